import type { ComponentType } from 'react';
import { Text, View } from 'react-native';
import { useRoute } from '@react-navigation/native';

/** A route that only names itself and shows the parameters it was given (testIDs `stub-<name>`, `stub-<name>-params`). */
export function routeStub(name: string): ComponentType {
  function RouteStub() {
    const route = useRoute();
    return (
      <View testID={`stub-${name}`}>
        <Text testID={`stub-${name}-params`}>{JSON.stringify(route.params ?? null)}</Text>
      </View>
    );
  }
  RouteStub.displayName = `RouteStub(${name})`;
  return RouteStub;
}
