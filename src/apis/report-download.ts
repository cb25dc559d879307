/**
 * The download of a maintenance report's PDF through the service. It lies
 * outside the catalogue: a plain file download, answered with the file's
 * bytes rather than an envelope, authenticated by the session's header
 * (never by a token in the address).
 */
import type { AppConfig } from '@/config';
import type { Downloaded, Downloads } from '@/platform/downloads';
import type { AppStorage } from '@/platform/storage';
import { KEYS } from '@/store';
import { TOKEN_HEADER, travelsInHeader } from './request';

export const REPORT_DOWNLOAD_PATH = '/bizpc/app/plan/planReportDownload';

export interface ReportDownloadDeps {
  config: Pick<AppConfig, 'apiBase' | 'transferTimeout'>;
  storage: AppStorage;
  downloads: Downloads;
}

/** Starts the download of report `id`, with the token the phone holds at this moment. */
export function downloadReport(deps: ReportDownloadDeps, id: string | number): Promise<Downloaded> {
  const stored = deps.storage.get(KEYS.token);
  const token = typeof stored === 'string' ? stored : stored === null || stored === undefined ? '' : String(stored);
  return deps.downloads.download({
    url: `${deps.config.apiBase}${REPORT_DOWNLOAD_PATH}?id=${encodeURIComponent(String(id))}`,
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      // One that cannot travel would fail the download in the browser before it is sent.
      [TOKEN_HEADER]: travelsInHeader(token) ? token : '',
    },
    timeout: deps.config.transferTimeout,
  });
}
