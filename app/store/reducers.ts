import { combineReducers } from '@reduxjs/toolkit';
import type { UnknownAction } from '@reduxjs/toolkit';
import type { User } from '../../api/records';
import { ActionTypes } from './actionTypes';

// Before a session exists `users` is an empty list, so reading `users.token` yields nothing.
export type UserState = { users: User | [] };
export type PhotoState = { photo: string | undefined | [] };
export type VerificationState = { verificationState: boolean };

export type LoginUsersAction = { type: typeof ActionTypes.LOGINUSERS; payload: User };
export type AddPhotoAction = { type: typeof ActionTypes.ADDPHOTO; payload?: string };
export type VerificationAction = { type: typeof ActionTypes.VERIFICATION; payload: boolean };
export type AppAction = LoginUsersAction | AddPhotoAction | VerificationAction;

const initialUser: UserState = { users: [] };
const initialPhoto: PhotoState = { photo: [] };
const initialVerification: VerificationState = { verificationState: true };

export function userReducer(state: UserState = initialUser, action: UnknownAction): UserState {
  if (action.type === ActionTypes.LOGINUSERS) return { users: (action as LoginUsersAction).payload };
  return state;
}

export function photoreducer(state: PhotoState = initialPhoto, action: UnknownAction): PhotoState {
  if (action.type === ActionTypes.ADDPHOTO) return { photo: (action as AddPhotoAction).payload };
  return state;
}

export function verificationreducer(
  state: VerificationState = initialVerification,
  action: UnknownAction,
): VerificationState {
  if (action.type === ActionTypes.VERIFICATION) {
    return { verificationState: (action as VerificationAction).payload };
  }
  return state;
}

export const rootReducer = combineReducers({
  userdata: userReducer,
  photoreducer,
  verificationreducer,
});

export type RootState = ReturnType<typeof rootReducer>;
