/** The shell documents that the entry documents open. Leaving for one is a real page load. */

const SHELL_DOCUMENTS = {
  index: 'index.html',
  home: 'home.html',
  'free-trial': 'free-trial.html',
  'free-trial-setup': 'free-trial-setup.html',
  'free-trial-contact': 'free-trial-contact.html',
  signin: 'signin.html',
} as const;

type ShellDocument = keyof typeof SHELL_DOCUMENTS;

/** Loads a shell document in place of the current one. */
export function openShellDocument(doc: Document, name: ShellDocument): void {
  doc.location.assign(new URL(SHELL_DOCUMENTS[name], doc.baseURI).href);
}
