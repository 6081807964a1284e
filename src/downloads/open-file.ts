import { useMemo } from 'preact/hooks';
import { platform } from '../platform';
import { useShell, type Shell } from '../shell/shell';
import { isDownloadable, reportFileName } from './file-name';

type Opener = Pick<Shell, 'scope' | 'startLoading' | 'stopLoading'>;

interface ReportFiles {
  /** Downloads the report at `url` afresh into the reports folder and shows it in the viewer. */
  openFile(url: string, name: string): void;
  /** Hands a downloaded report to the phone's viewer; its complaint shows as a plain alert. */
  openF(path: string): void;
}

function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

function reportFiles(shell: Opener): ReportFiles {
  const { scope } = shell;
  const files = () => platform().files;

  const openF = (path: string) => {
    scope.whenSettled(
      files().open(path),
      () => {},
      (error) => void platform().dialogs.plainAlert(`message: ${messageOf(error)}`),
    );
  };

  const openFile = (url: string, name: string) => {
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
            scope.whenSettled(
              files().download(url, target),
              () => {
                shell.stopLoading();
                openF(target);
              },
              failed,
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
