// The root's guard against a render fault in a page: one fixed sentence and a way back to Signals
// instead of a blank app. The fault itself is neither shown nor logged (it may quote record data);
// development builds of React still report it on their own.
import { Component, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenFrame } from '../../ui/Screen';
import { TextAction } from '../../ui/TextAction';
import { space, themedStyles, typeScale } from '../../ui/theme';

export const pageFaultText = 'Something went wrong on this page.';

export type PageFaultBoundaryProps = {
  children: ReactNode;
  /**
   * "Back to Signals": select the Signals tab. The navigator below was unmounted with the fault,
   * so it comes back at its first route, which then shows that tab.
   */
  onBackToSignals: () => void;
};

export class PageFaultBoundary extends Component<PageFaultBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly back = () => {
    this.props.onBackToSignals();
    this.setState({ failed: false });
  };

  override render() {
    return this.state.failed ? <PageFault onBack={this.back} /> : this.props.children;
  }
}

function PageFault({ onBack }: { onBack: () => void }) {
  const { s } = useStyles();
  const insets = useSafeAreaInsets();
  return (
    <ScreenFrame
      testID="page-fault"
      style={[s.page, { paddingTop: insets.top + space.xl, paddingBottom: insets.bottom + space.xl }]}
    >
      <Text style={s.text} accessibilityRole="alert" accessibilityLiveRegion="assertive">
        {pageFaultText}
      </Text>
      <TextAction mode="contained" label="Back to Signals" onPress={onBack} testID="page-fault-back" />
    </ScreenFrame>
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    page: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xl },
    text: {
      color: brand.ink,
      fontSize: typeScale.lead.fontSize,
      lineHeight: 24,
      textAlign: 'center',
      marginBottom: space.l,
    },
  }),
);
