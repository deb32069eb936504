// Operations that set no header of their own: they go out with the shared default headers that
// the last catalogue call (apiCalls) left.
import { apiClient } from './apiClient';
import type { UploadOptions } from './apiClient';
import { pathTail } from './pathTail';
import type { AvatarPayload, IsFriend, NotSentReply, Reply, User } from './records';

/** A form, or one still being built (pictures are read asynchronously on the web). */
export type FormInput = FormData | Promise<FormData>;

/** Form from `buildLoginForm`. Never carries an "Authorization" header, whatever the defaults hold. */
export function login(form: FormInput): Promise<Reply<User>> {
  return apiClient.post<User>('/login', form, { withoutAuthorization: true });
}

/** Form from `buildProfilePhotoForm`. */
export function addProfilePhoto(form: FormInput, options?: UploadOptions): Promise<Reply<AvatarPayload>> {
  return apiClient.post<AvatarPayload>('users/addProfilePhoto', form, options);
}

/** Form from `buildVerificationForm`. */
export function requestVerification(form: FormInput, options?: UploadOptions): Promise<Reply<unknown>> {
  return apiClient.post('/verification/requestVerification', form, options);
}

/** Form from `buildIdVerificationForm`. */
export function addIdVerificationPhoto(form: FormInput, options?: UploadOptions): Promise<Reply<unknown>> {
  return apiClient.post('/users/addIdVerificationPhoto', form, options);
}

/** Form from `buildPostForm`. Answers with the post as stored, also when sent again under its client id. */
export function addpost(form: FormInput, options?: UploadOptions): Promise<Reply<unknown>> {
  return apiClient.post('/posts/add', form, options);
}

export function addLike(id: number): Promise<Reply<unknown>> {
  return apiClient.get('/posts/like/add/' + pathTail(id));
}

export function removeLike(id: number): Promise<Reply<unknown>> {
  return apiClient.delete('/posts/like/delete/' + pathTail(id));
}

export function deletePost(id: number): Promise<Reply<unknown>> {
  return apiClient.delete('/posts/delete/' + pathTail(id));
}

const NOT_SENT: NotSentReply = { ok: false, notSent: true };

/** Adds for "notfriends", removes for "friends"; a pending request (or any other state) sends nothing. */
export async function addFriend(id: number, isfriend: IsFriend | string | undefined): Promise<Reply<unknown> | NotSentReply> {
  if (isfriend === 'notfriends') {
    return apiClient.get('friends/add/' + pathTail(id));
  }
  if (isfriend === 'friends') {
    return apiClient.get('friends/delete/' + pathTail(id));
  }
  return NOT_SENT;
}

export function addupvote(id: number): Promise<Reply<unknown>> {
  return apiClient.get('scoutFeeds/upvote/add/' + pathTail(id));
}

export function addwallet(id: number): Promise<Reply<unknown>> {
  return apiClient.get('scoutFeeds/wallet/add/' + pathTail(id));
}

/** `id`: the buddy pickup (to an event) being booked. Posts without a body. */
export function bookPaymentevents(id: number): Promise<Reply<unknown>> {
  return apiClient.post('events/pickup/member/add/' + pathTail(id));
}

/** `id`: the buddy pickup (along a ride) being booked. Posts without a body. */
export function bookPaymentTransportation(id: number): Promise<Reply<unknown>> {
  return apiClient.post('transportations/pickup/member/add/' + pathTail(id));
}

export function bookEventNo(id: number): Promise<Reply<unknown>> {
  return apiClient.get('events/book/' + pathTail(id));
}

export function bookTicketNo(id: number): Promise<Reply<unknown>> {
  return apiClient.get('transportations/book/' + pathTail(id));
}
