import type { NodeKey } from 'lexical';
import { type ComponentType, useEffect, useState } from 'react';
import type { DateTimeComponentProps } from './DateTimeComponent';

type View = ComponentType<DateTimeComponentProps>;
let loaded: View | null = null;
let loading: Promise<View> | null = null;

// The chip's view pulls in the calendar, so it loads the first time a date is drawn.
function loadView(): Promise<View> {
  loading ??= import('./DateTimeComponent').then((module) => {
    loaded = module.default;
    return loaded;
  });
  return loading;
}

/** The date chip, drawn as plain text until its view has loaded. */
export function DateTimeView({
  dateTime,
  nodeKey,
}: {
  dateTime: Date | undefined;
  nodeKey: NodeKey;
}) {
  const [Component, setComponent] = useState<View | null>(() => loaded);
  useEffect(() => {
    if (Component) return;
    let current = true;
    loadView().then(
      (view) => current && setComponent(() => view),
      (error) => console.error('[DateTimeView] Failed to load the date view:', error),
    );
    return () => {
      current = false;
    };
  }, [Component]);
  if (Component) return <Component dateTime={dateTime} nodeKey={nodeKey} />;
  return <span className="editor-datetime">{dateTime?.toDateString() ?? ''}</span>;
}
