import type { NavigationAction, NavigationState, Router } from '@react-navigation/native';

/**
 * Stack navigators of the app return to a screen they already hold instead of pushing a second
 * one: `navigate` closes the screens above the nearest screen of that name and hands it the new
 * parameters. (React Navigation 7 only does that when asked with `pop: true`.)
 */
export function returnToExisting<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      if (action.type === 'NAVIGATE' && isPayload(action.payload) && action.payload.pop === undefined) {
        return original.getStateForAction(state, { ...action, payload: { ...action.payload, pop: true } }, options);
      }
      return original.getStateForAction(state, action, options);
    },
  };
}

function isPayload(payload: unknown): payload is { pop?: boolean } {
  return typeof payload === 'object' && payload !== null;
}
