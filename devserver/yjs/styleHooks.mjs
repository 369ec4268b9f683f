// Module hooks for the service's Node process: the editor's node classes, which the service's
// Markdown import shares with the app, import their style sheets, and those mean nothing here.
export async function load(url, context, nextLoad) {
  if (new URL(url).pathname.endsWith('.css')) {
    return { format: 'module', source: '', shortCircuit: true };
  }
  return nextLoad(url, context);
}
