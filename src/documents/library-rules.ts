/**
 * The decisions of the document library: the back-office page of what is drawn, the type a stored
 * file opens with, and the search text made safe for a LIKE pattern.
 *
 * Only documents a viewer shows without running anything open: the address's extension is checked
 * against a short list, without regard to case. A PDF opens as "application/pdf"; a picture as
 * "image/" followed by its extension as stored. Anything else (an SVG picture, an HTML page) opens
 * nothing: in this app a document is shown from the app's own origin, where a script would run
 * with the app's rights.
 */

export const LIBRARY_TITLE = 'Documents et Dossiers';
export const REFUSED_DOCUMENT_TEXT = 'Ce document ne peut pas être ouvert sur la tablette.';
export const LIKE_ESCAPE = '\\';
export const FOLDER_COLOR = '#44b03a';

const OPENABLE = new Set(['pdf', 'jpg', 'jpeg', 'png', 'gif', 'webp']);

/** The type a document's address opens with; null when it must not open. */
export function documentType(address: string): string | null {
  const name = address.slice(address.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  const extension = name.slice(dot + 1);
  const lower = extension.toLowerCase();
  if (!OPENABLE.has(lower)) return null;
  return lower === 'pdf' ? 'application/pdf' : `image/${extension}`;
}

/**
 * The back-office page of a drawing: the folder list at the top level (whatever a search found),
 * the folder's page, or its files' page once the folder's drawing shows a document.
 */
export function libraryBackOfficePath(folderId: number | null, showsDocuments: boolean): string {
  const base = 'admin/manager/admin/document-folder';
  if (folderId === null) return base;
  return showsDocuments ? `${base}/${folderId}/file` : `${base}/${folderId}`;
}

/** A LIKE pattern matching any name that holds the text as it is: "%" and "_" taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c)}%`;
}
