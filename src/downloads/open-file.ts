import { useMemo } from 'preact/hooks';
import { platform } from '../platform';
import { focusedElement, restoreFocus } from '../shell/focus';
import { useShell, type Shell } from '../shell/shell';
import { isDownloadable, reportFileName } from './file-name';
import { progressNote } from './progress';

type Opener = Pick<Shell, 'scope' | 'startLoading' | 'stopLoading' | 'setBusyNote' | 'restorePlace'>;

interface ReportFiles {
  /**
   * Downloads the report at `url` afresh into the reports folder and shows it in the viewer; the
   * test's `name` and the case it is of name the viewer to a screen reader.
   */
  openFile(url: string, name: string, caseNumber?: string): void;
  /**
   * Hands a downloaded report to the viewer, named `about`; its complaint shows as a plain alert.
   * Focus goes back to `control` afterwards, or to the screen's title once that is gone.
   */
  openF(path: string, control?: HTMLElement | null, about?: string): void;
}

function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

export const STORAGE_REFUSED =
  "Reports need storage access to be saved on this phone. Tap the report again and choose Allow, or allow Storage for Velmora in the phone's Settings, under Apps.";

function reportFiles(shell: Opener): ReportFiles {
  const { scope } = shell;
  const files = () => platform().files;

  const openF = (path: string, control: HTMLElement | null = focusedElement(), about?: string) => {
    scope.whenSettled(
      files().open(path, about),
      () => {
        // The web's viewer covers the screen, which leaves the page at its top meanwhile.
        shell.restorePlace();
        restoreFocus(control);
      },
      (error) => {
        shell.restorePlace();
        scope.whenSettled(platform().dialogs.plainAlert(`message: ${messageOf(error)}`), () => restoreFocus(control));
      },
    );
  };

  /** Shows how far the download has come, touching the overlay only when its text changes. */
  const progressShown = () => {
    let shown = '';
    let done = false;
    const update = (received: number, total: number | null) => {
      const note = progressNote(received, total);
      if (done || note === shown) return;
      shown = note;
      shell.setBusyNote(note);
    };
    // The phone's plug-in may still report a chunk after the download has settled.
    return { update, stop: () => void (done = true) };
  };

  const openFile = (url: string, name: string, caseNumber?: string) => {
    // Taken now: the overlay hides the view control while the report downloads.
    const control = focusedElement();
    shell.startLoading();
    // A failed download says nothing: the screen simply comes back as it was.
    const failed = () => shell.stopLoading();
    if (!isDownloadable(url)) return failed();
    const fileName = reportFileName(name);
    // Without storage access there is nowhere to put the file: that too is a failed download.
    scope.whenSettled(
      files().requestPersistentStorage(),
      (granted) => {
        if (!granted) return failed();
        scope.whenSettled(
          files().reportsFolder(),
          (folder) => {
            const target = folder + fileName;
            const progress = progressShown();
            scope.whenSettled(
              files().download(url, target, progress.update),
              () => {
                progress.stop();
                shell.stopLoading();
                openF(target, control, caseNumber ? `${name.trim()}, case ${caseNumber}` : undefined);
              },
              (error) => {
                progress.stop();
                failed();
                // Except the one failure that a new tap alone cannot mend.
                if (error === 'storage-refused') scope.whenSettled(platform().dialogs.plainAlert(STORAGE_REFUSED), () => restoreFocus(control));
              },
            );
          },
          failed,
        );
      },
      failed,
    );
  };

  return { openFile, openF };
}

/** `openFile` for a report row's view control, tied to the screen it is tapped on. */
export function useOpenFile(): ReportFiles['openFile'] {
  const shell = useShell();
  return useMemo(() => reportFiles(shell).openFile, [shell]);
}
