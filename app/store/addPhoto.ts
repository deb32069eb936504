import { apiClient } from '../../api/apiClient';
import type { UploadOptions } from '../../api/apiClient';
import type { FormInput } from '../../api/directCalls';
import type { AvatarPayload, Reply } from '../../api/records';
import { showAlert } from '../../components/alert';
import { addPhotoAction } from './index';
import type { AppDispatch } from './index';

/**
 * Uploads a new avatar; on success the store shows it at once. The stored "korvane_photo" is left
 * to the next member refresh. Resolves with the reply; the caller checks `data.success`.
 */
export function addPhoto(path: string, form: FormInput, options?: UploadOptions) {
  return async (dispatch: AppDispatch): Promise<Reply<AvatarPayload>> => {
    const reply = await apiClient.post<AvatarPayload>(path, form, options);
    const envelope = reply.data;
    if (!envelope) {
      showAlert(reply.ok ? 'The service sent an empty reply.' : 'No answer from the service.');
      return reply;
    }
    if (envelope.success === true && typeof envelope.data?.avatar === 'string') {
      dispatch(addPhotoAction(envelope.data.avatar));
    }
    return reply;
  };
}
