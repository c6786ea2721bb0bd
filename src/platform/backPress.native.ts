// Back for something shown in place over the first page (a form opened on the welcome page): on
// Android the back button closes it instead of leaving the app. The navigator listens to the
// button too; the listener added last is asked first.
import { BackHandler } from 'react-native';

/** Until the returned release is called, the back button calls `onBack` instead of leaving. */
export function holdBack(onBack: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack();
    return true;
  });
  return () => subscription.remove();
}
