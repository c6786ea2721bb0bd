// A stack screen's app bar set from inside the screen: its title and at most one icon action.
// Screens whose title or action depends on live state (a closed page, a disabled action) use this
// rather than the route's static options.
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef } from 'react';

import { IconAction } from './IconAction';

export interface HeaderAction {
  /** A MaterialCommunityIcons name. */
  readonly icon: string;
  /** The tooltip and the accessible name. */
  readonly label: string;
  readonly disabled: boolean;
  readonly onPress: () => void;
  readonly testID?: string;
}

export function useScreenHeader(title: string, action: HeaderAction | null = null): void {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  // The latest handler, so a new closure each render does not reset the app bar.
  const onPress = useRef<() => void>(() => undefined);
  const handler = action?.onPress;
  useLayoutEffect(() => {
    onPress.current = handler ?? (() => undefined);
  });
  const icon = action?.icon;
  const label = action?.label;
  const disabled = action?.disabled ?? true;
  const testID = action?.testID;

  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerRight:
        icon === undefined || label === undefined
          ? () => null
          : () => (
              <IconAction
                icon={icon}
                label={label}
                disabled={disabled}
                onPress={() => onPress.current()}
                testID={testID}
              />
            ),
    });
  }, [navigation, title, icon, label, disabled, testID]);
}
