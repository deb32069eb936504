import type { Settings } from '../config';
import { bucketStore } from './bucketStore';
import { localStore } from './localStore';
import type { MediaStore } from './store';

/** The media store the settings name. */
export function openMediaStore(settings: Pick<Settings, 'mediaDir' | 'mediaStore'>): MediaStore {
  const choice = settings.mediaStore;
  return choice.kind === 'local' ? localStore(settings.mediaDir) : bucketStore(choice);
}
