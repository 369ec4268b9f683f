/**
 * The quick-capture window: the capture box alone, sending into the signed-in user's current
 * workspace (the first of their workspaces, as the main window opens it).
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { useFileOperations } from '../../data/files';
import { useJotletOperations } from '../../data/jotlets';
import { AppWorkspaceContextProvider } from '../../data/session/workspaceContext';
import { useUserWorkspaces } from '../../data/workspaces';
import { useApplyTheme } from '../../frame/theme/useApplyTheme';
import { useTrackJotletCreated } from '../analytics';
import { storeSubmittedJotlet } from '../JotletsPage';
import { useJotletsAiRuntime } from '../useJotletsAiRuntime';
import { CAPTURE_PLACEHOLDER, type CaptureSubmit, JotletTextarea } from './JotletTextarea';
import '../jotlets.css';

export const QUICK_CAPTURE_SIGNED_OUT =
  'Sign in to Jotlets in the main window to capture from here.';
export const QUICK_CAPTURE_NO_WORKSPACE =
  'Create a workspace in the main window to capture into it.';

export function QuickCaptureMessage({ text }: { text: string }) {
  return (
    <main className="quick-capture quick-capture--message" data-testid="placeholder">
      <h1>Quick capture</h1>
      <p role="status">{text}</p>
    </main>
  );
}

/**
 * Rendered as the route element below, so its hooks run inside both the router and the workspace
 * context.
 */
function QuickCaptureBox({
  workspaceId,
  workspaceName,
}: {
  workspaceId: string;
  workspaceName: string;
}) {
  const { createJotlet } = useJotletOperations();
  const { createFile } = useFileOperations();
  const trackCreated = useTrackJotletCreated();
  const runtime = useJotletsAiRuntime();
  const [aiEnabled, setAiEnabled] = useState(false);
  const [saved, setSaved] = useState(0);
  // A ref rather than state: typing does not render this component again, and a submit still reads
  // the latest text.
  const input = useRef('');
  const handleInputChange = useCallback((text: string) => {
    input.current = text;
  }, []);

  const handleSubmit = async (args: CaptureSubmit) => {
    // Blank text alone is not sent, but blank text with one attachment or one link preview is.
    if (!args.markdownContent.trim() && !args.attachments.length && !args.linkPreviews.length)
      return;
    const created = await storeSubmittedJotlet(
      { createJotlet, createFile, trackCreated },
      workspaceId,
      null,
      {
        ...args,
        input: input.current,
      },
    );
    // Without a created jotlet there is nothing to reply to, so no reply is queued and the saved
    // count stays as it was.
    if (!created) return;
    // The flag comes from the submission, not from the aiEnabled state here. The new jotlet serves
    // as both thread root and trigger, because a capture starts its own thread.
    if (args.aiEnabled) {
      runtime.enqueueReply({
        workspaceId,
        threadRootId: created._id,
        triggerUserJotletId: created._id,
      });
    }
    // The updater form counts overlapping sends correctly. The header only tests for more than
    // zero, so the status stays up after the first success.
    setSaved((n) => n + 1);
  };

  return (
    <main className="quick-capture">
      <header className="quick-capture-header">
        <span>Capture into {workspaceName}</span>
        {saved > 0 ? (
          <span className="quick-capture-saved" role="status">
            Saved to the stream
          </span>
        ) : null}
      </header>
      <div className="jotlets-capture">
        <JotletTextarea
          isLoading={false}
          handleInputChange={handleInputChange}
          handleSubmit={handleSubmit}
          aiEnabled={aiEnabled}
          toggleAiEnabled={() => setAiEnabled((on) => !on)}
          threadEnabled={false}
          toggleThreadEnabled={() => {}}
          isThreadView
          placeholder={CAPTURE_PLACEHOLDER}
          draftOrigin="quick/"
        />
      </div>
    </main>
  );
}

/** Inside the signed-in providers: the workspace, then the box under a router of its own. */
export function QuickCapture() {
  // The window follows the user's stored appearance, as the main window does.
  useApplyTheme('desktop');
  const workspaces = useUserWorkspaces();
  // Undefined both for null and for an empty list; the returns below tell the two apart.
  const workspace = workspaces?.[0];
  // Memoized because a new router on each render would lose its location and the state of the box.
  // The memory router leaves the window's URL alone, and the '*' path keeps the box shown at any
  // location.
  const router = useMemo(
    () =>
      workspace
        ? createMemoryRouter([
            {
              path: '*',
              element: (
                <AppWorkspaceContextProvider
                  value={{ workspaceId: workspace._id, currentlyActiveArea: { type: 'jotlets' } }}
                >
                  <QuickCaptureBox workspaceId={workspace._id} workspaceName={workspace.name} />
                </AppWorkspaceContextProvider>
              ),
            },
          ])
        : null,
    [workspace],
  );
  // This check must come before the router check, since the router is null in both cases. Null
  // renders nothing, an empty list gives the message, and a list with one workspace gives the box;
  // swapped, the message would also show while the list is null.
  if (workspaces === null) return null;
  if (!router) return <QuickCaptureMessage text={QUICK_CAPTURE_NO_WORKSPACE} />;
  return <RouterProvider router={router} />;
}
