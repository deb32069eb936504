import type { User } from '../../api/records';
import { ActionTypes, addPhotoAction, createAppStore, loginUsersAction, rootReducer, verificationAction } from './index';
import type { RootState } from './index';

const member: User = { id: 7, token: 'tok-7', first_name: 'Ada', avatar: 'avatars/7.jpg' };
const other: User = { id: 8, token: 'tok-8', first_name: 'Bo' };

const initial: RootState = rootReducer(undefined, { type: '@@init' });

describe('rootReducer', () => {
  it('starts with an empty user list, an empty photo list and the popup flag set', () => {
    expect(initial).toEqual({
      userdata: { users: [] },
      photoreducer: { photo: [] },
      verificationreducer: { verificationState: true },
    });
    expect(Object.keys(initial)).toEqual(['userdata', 'photoreducer', 'verificationreducer']);
  });

  it('uses action type values equal to their names', () => {
    expect(ActionTypes).toEqual({ LOGINUSERS: 'LOGINUSERS', ADDPHOTO: 'ADDPHOTO', VERIFICATION: 'VERIFICATION' });
  });

  type Row = { name: string; action: { type: string; payload?: unknown }; expected: RootState };
  it.each<Row>([
    {
      name: 'LOGINUSERS puts the member as users and touches nothing else',
      action: loginUsersAction(member),
      expected: { ...initial, userdata: { users: member } },
    },
    {
      name: 'ADDPHOTO with a path sets photo to it',
      action: addPhotoAction('avatars/7.jpg'),
      expected: { ...initial, photoreducer: { photo: 'avatars/7.jpg' } },
    },
    {
      name: 'ADDPHOTO with nothing sets photo to nothing',
      action: addPhotoAction(undefined),
      expected: { ...initial, photoreducer: { photo: undefined } },
    },
    {
      name: 'VERIFICATION false clears the popup flag',
      action: verificationAction(false),
      expected: { ...initial, verificationreducer: { verificationState: false } },
    },
    {
      name: 'an unknown action leaves every slice as it was',
      action: { type: 'SOMETHING_ELSE', payload: member },
      expected: initial,
    },
  ])('$name', ({ action, expected }) => {
    expect(rootReducer(initial, action)).toEqual(expected);
  });

  it('replaces the whole user record: no field of the previous member survives', () => {
    const state = rootReducer(rootReducer(initial, loginUsersAction(member)), loginUsersAction(other));
    expect(state.userdata).toEqual({ users: other });
    expect(state.userdata.users).not.toHaveProperty('avatar');
  });

  it('keeps the same slice objects for an unknown action', () => {
    const state = rootReducer(initial, loginUsersAction(member));
    const next = rootReducer(state, { type: 'UNKNOWN' });
    expect(next).toBe(state);
  });
});

describe('appStore', () => {
  it('gives true again on a new sign-in after the popup was dismissed', () => {
    const store = createAppStore();
    store.dispatch(verificationAction(false));
    expect(store.getState().verificationreducer.verificationState).toBe(false);
    store.dispatch(loginUsersAction(member));
    store.dispatch(verificationAction(true));
    expect(store.getState().verificationreducer.verificationState).toBe(true);
  });

  it('runs asynchronous actions with its dispatch', async () => {
    const store = createAppStore();
    await store.dispatch(async (dispatch) => {
      await Promise.resolve();
      dispatch(addPhotoAction('a.jpg'));
    });
    expect(store.getState().photoreducer.photo).toBe('a.jpg');
  });
});
