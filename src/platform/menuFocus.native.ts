// On Android, menus are walked with the screen reader's own gestures or the system's key handling.
import type { KeyDownEvent } from 'react-native';

export function moveMenuFocus(_event: KeyDownEvent): void {}
