/**
 * Answers `.css` imports itself and hands other URLs to `next`.
 */
export async function load(url, context, next) {
  // Node rejects a hook that skips `next` without `shortCircuit`.
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}
