import type { NavigationProp, ParamListBase } from '@react-navigation/native';

/** Shared components navigate by route name from whatever stack they are drawn in. */
export type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'navigate'>;
