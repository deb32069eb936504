import { settings } from '../app/settings';

/** Address of a server image: the media base URL followed directly by the record's relative path. */
export function imageUrl(path: string | null | undefined): string {
  return settings.mediaBaseUrl + (path ?? '');
}
