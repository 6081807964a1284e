// Save and Share in the toolbar: the browser's own download of the report, and the system's share
// sheet where it can take a file. The report is the viewer's copy of the bytes, made before pdf.js
// took them over; nothing here reads or draws it.
import { plainAlert } from '../platform/web-dialogs';
import { textButton } from './elements';

/** Said when the system's share sheet fails for another reason than being closed. */
const NOT_SHARED = 'The report could not be shared';

/** Where the system can take the file: phones' share sheets; desktop browsers mostly say no. */
function shareable(report: File): boolean {
  return typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [report] });
}

/** The browser's own download of the report, under its file name. */
function saveCopy(report: File, host: HTMLElement): () => void {
  const address = URL.createObjectURL(report);
  const link = document.createElement('a');
  link.href = address;
  link.download = report.name;
  // Firefox follows a link's download only from a link in the page.
  host.append(link);
  link.click();
  link.remove();
  return () => URL.revokeObjectURL(address);
}

function shareButton(report: File): HTMLButtonElement {
  const share = textButton('Share', 'pdf-viewer-share');
  share.addEventListener('click', () => {
    navigator.share({ files: [report], title: report.name }).catch((error: unknown) => {
      // Closing the share sheet is the user's choice, not a failure.
      if (!(error instanceof DOMException && error.name === 'AbortError')) void plainAlert(NOT_SHARED);
    });
  });
  return share;
}

export interface SaveAndShare {
  /** Save, and Share where the system can take the file. */
  buttons: HTMLButtonElement[];
  /** Lets go of the saved copies' addresses, once the viewer has closed. */
  forget(): void;
}

/** Save's download link goes into `host`, a part of the viewer that is in the page. */
export function saveAndShare(report: File, host: HTMLElement): SaveAndShare {
  const save = textButton('Save', 'pdf-viewer-save');
  const saved: (() => void)[] = [];
  save.addEventListener('click', () => saved.push(saveCopy(report, host)));
  return {
    buttons: shareable(report) ? [save, shareButton(report)] : [save],
    // A saved copy's address lives as long as the viewer, so a slow download still finds it.
    forget: () => saved.forEach((forget) => forget()),
  };
}
