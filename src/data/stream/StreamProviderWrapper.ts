import { createElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { StreamConnection, type WebSocketFactory } from './connection';
import { StreamContext } from './context';

export interface StreamProviderWrapperProps {
  children?: ReactNode;
  /** The stream server's WebSocket address. */
  streamUrl: string;
  /** The token manager's `getAccessToken`. */
  getToken: () => Promise<string | null | undefined>;
  /** Overrides the browser's WebSocket (tests). */
  createSocket?: WebSocketFactory;
}

/**
 * Opens the stream connection with the access token obtained at mount and offers it below. The
 * children show in any case; without a token there is no connection and items stay empty.
 */
export function StreamProviderWrapper({
  children,
  streamUrl,
  getToken,
  createSocket,
}: StreamProviderWrapperProps) {
  const getTokenRef = useRef(getToken);
  getTokenRef.current = getToken;
  const createSocketRef = useRef(createSocket);
  createSocketRef.current = createSocket;
  const [token, setToken] = useState<string | null>(null);
  const [connection, setConnection] = useState<StreamConnection | null>(null);

  useEffect(() => {
    let live = true;
    getTokenRef
      .current()
      .then((value) => {
        if (live) setToken(value || null);
      })
      .catch((error: unknown) => {
        console.warn('No stream connection: the access token could not be read', error);
      });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!token) return;
    const opened = new StreamConnection({
      streamUrl,
      token,
      getToken: () => getTokenRef.current(),
      ...(createSocketRef.current ? { createSocket: createSocketRef.current } : {}),
    });
    setConnection(opened);
    return () => {
      opened.close();
      setConnection(null);
    };
  }, [streamUrl, token]);

  return createElement(StreamContext.Provider, { value: connection }, children);
}
