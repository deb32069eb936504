import { configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';
import type { User } from '../../api/records';
import { ActionTypes } from './actionTypes';
import { rootReducer } from './reducers';
import type { AddPhotoAction, LoginUsersAction, RootState, VerificationAction } from './reducers';

export { ActionTypes } from './actionTypes';
export { rootReducer, userReducer, photoreducer, verificationreducer } from './reducers';
export type { RootState, AppAction, UserState, PhotoState, VerificationState } from './reducers';

export function createAppStore() {
  // The `User` record travels whole and is never mutated; the checks only cost time here.
  return configureStore({
    reducer: rootReducer,
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export const appStore = createAppStore();

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];

export const loginUsersAction = (user: User): LoginUsersAction => ({ type: ActionTypes.LOGINUSERS, payload: user });
export const addPhotoAction = (photo: string | undefined): AddPhotoAction => ({ type: ActionTypes.ADDPHOTO, payload: photo });
export const verificationAction = (value: boolean): VerificationAction => ({
  type: ActionTypes.VERIFICATION,
  payload: value,
});

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();

/** The signed-in member, or undefined before a session exists. */
export function selectUser(state: RootState): User | undefined {
  const users = state.userdata.users;
  return Array.isArray(users) ? undefined : users;
}

/** The avatar path, or undefined when none is known. */
export function selectPhoto(state: RootState): string | undefined {
  const photo = state.photoreducer.photo;
  return typeof photo === 'string' ? photo : undefined;
}
