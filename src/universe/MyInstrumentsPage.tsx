// The My instruments page: connect a private Console, see the official presets, personal picks,
// exclusions and the effective list, edit them as a local draft and save after a confirmation.
// The page owns the controller of its connection and discards it when the account, a wipe or the
// data service changes. Its dialogs and the connection editor run inside the page, never as
// routes, so the personal key never enters navigation state.
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { type HostInstance, type ScrollViewInstance, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../lib/useListenable';
import { useMounted } from '../lib/useMounted';
import { lifecycle } from '../platform/lifecycle';
import { LiveRegion } from '../ui/LiveRegion';
import { Screen, ScreenFrame } from '../ui/Screen';
import { TextAction } from '../ui/TextAction';
import { space, themedStyles, typeScale } from '../ui/theme';
import { ThinProgress } from '../ui/ThinProgress';
import { Card } from '../ui/widgets';
import type { UniverseController } from './controller';
import {
  draftSections,
  maxEffective,
  maxPresets,
  type MyInstrumentsInputs,
  MyInstrumentsModel,
} from './myInstrumentsModel';
import { ItemCard, Line, PresetRow, SectionCard } from './myInstrumentsParts';
import { PersonalConnectionEditor } from './PersonalConnectionEditor';
import { askThroughGuard, showIdentityDialog } from './PrivateIdentityDialog';
import { SearchDialog } from './SearchDialog';
import { useDialogHost } from './useDialogHost';

export const myInstrumentsTitle = 'My instruments';

/**
 * Takes the place of the whole page once model.current is false, so no button or list is offered
 * next to it.
 */
const NOT_CURRENT = 'Your account or private connection changed. Close this page and reopen My instruments.';
const INTRODUCTION =
  'Choose the instruments you want to read about. Your personal list is kept on your private Console, separate from the public data service and from the records saved on this device.';
/**
 * Drawn only when there is neither a snapshot nor a stored connection. As soon as a connection
 * exists, its origin is shown instead and this hint goes.
 */
const CONNECT_HINT =
  'To connect, you need your private Console’s HTTPS address and a personal list key created there. Other credentials, such as a broker password or the instance’s API key, cannot be used here.';
/**
 * Drawn when a snapshot was read but its bound flag is not true: the Console answered, yet the key
 * names no person. The owner line and this text exclude each other.
 */
const UNBOUND =
  'This instance key has no personal owner. Sign in to the private Console as yourself, create a personal list key and connect it here.';
const UPDATE_NOTE =
  'Changes within presets enabled before and after this refresh. Your personal picks and exclusions are separate; check Effective scope for the resulting list.';
const PRESETS_NOTE = 'Maintained by the administrator. Updates preserve your personal picks and exclusions.';
const NO_PRESETS = 'No official presets have been published for this instance.';
const PICKS_NOTE =
  'Add a verified instrument. Removing a personal pick keeps it in your scope if an enabled official preset also includes it.';
const NO_PICKS = 'No personal picks yet.';
const COVERAGE_NOTE =
  'Public coverage is determined by the published feed. Adding an instrument does not start a public scan; missing records may mean no current coverage or no published candidate.';
const EMPTY_SCOPE = 'Your scope is empty. No instrument is selected by this personal list.';
const EXCLUSIONS_NOTE =
  'These stay excluded through official updates until you restore them. Restoring still requires an enabled preset or a personal pick.';
const NO_EXCLUSIONS = 'No exclusions.';

/**
 * The page takes exactly what its model takes. onBackground is the one input the page fills in
 * itself when it is left out.
 */
export type MyInstrumentsPageProps = MyInstrumentsInputs;

/**
 * Builds one model per mount, listens to it and draws one of three states: a notice that the
 * account changed, a spinner while the stored connection is read, or the full page. The page holds
 * no list data of its own. Buttons call the model or its controller, and the model calls back into
 * the page when it needs a dialog.
 */
export function MyInstrumentsPage(props: MyInstrumentsPageProps) {
  const { brand, s } = useStyles();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const host = useDialogHost();
  // The initializer runs once per mount, so the model keeps the props of the first render. Props
  // that change later reach neither the model nor the callbacks below; new inputs need a new
  // mount.
  const [model] = useState(() => {
    // Reads the model's fields at the moment of the call, so a dialog that has been open for a
    // while still gets today's answer. It refers to made before that is assigned, so it must not
    // run until the constructor has returned; a call during construction would throw.
    const current = () => !made.disposed && made.current;
    // Without a caller's own hook, the app-wide lifecycle reports the move to the background. The
    // props are copied rather than changed, since React props must not be mutated.
    const inputs =
      props.onBackground === undefined
        ? { ...props, onBackground: (listener: () => void) => lifecycle.onBackground(listener) }
        : props;
    // The second argument is how the model reaches the screen: three callbacks that open a dialog.
    // The type is written out because current reads made while made is still being initialised,
    // and inference would otherwise go in a circle.
    const made: MyInstrumentsModel = new MyInstrumentsModel(inputs, {
      ask: (question) => askThroughGuard(host, props.changes, current, question),
      // The client and broker come from the model with the call, not from the page's props, so the
      // search runs against the connection the model is using at that moment.
      findInstrument: (client, broker) =>
        showIdentityDialog(host, props.changes, current, (close) => (
          <SearchDialog client={client} broker={broker} haptics={props.haptics} onClose={close} />
        )),
      // Opened directly on the host, without the guard used for the two callbacks above. The
      // editor receives current and changes itself, because on an account change it stays open and
      // shows its own notice instead of being closed from outside.
      editConnection: (present, verifyAndSave) =>
        host.show((close) => (
          <PersonalConnectionEditor
            present={present}
            isCurrent={current}
            changes={props.changes}
            verifyAndSave={verifyAndSave}
            openConsole={props.openConsole}
            onClose={close}
          />
        )),
    });
    return made;
  });
  // Everything below reads mutable fields of the model and its controller during render. This
  // subscription is what redraws the page when they change; the controller is not subscribed to
  // here, so a change in busy or message has to arrive through the model.
  useListenable(model);
  const scroll = useRef<ScrollViewInstance>(null);
  const messageRegion = useRef<HostInstance>(null);
  // Called further down only when model.review() resolves to a truthy value, so a cancelled or
  // failed review leaves the scroll position alone.
  const reveal = useRevealAfterSave(scroll, messageRegion);

  // The model never changes identity during a mount, so this starts it once after the first commit
  // and disposes it on unmount. Work that finishes later has to check disposed, as the back
  // handler does.
  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);

  // Back asks first while a draft, an unknown save or a running operation is at stake.
  // A dialog or the connection editor shown over the page answers back first (the browser's Back
  // would otherwise take the page, and what was typed in the editor, away at once).
  usePreventRemove(model.guardsBack || host.open, ({ data }) => {
    // The held navigation action is dropped here on purpose: one back closes or questions the
    // dialog, and leaving the page takes another one.
    if (host.open) {
      host.back();
      return;
    }
    // The check may wait for an answer from the user, so the handler returns at once with the page
    // still in place. Nothing is dispatched unless the answer allows it.
    void model.leaveCheck().then((allowed) => {
      // The model can be disposed while the question is open, for instance when the page is
      // removed some other way. Dispatching then would navigate from wherever the user is now.
      if (!allowed || model.disposed) return;
      model.markLeaving();
      // Replays the same action that was held up, so a back, a pop over several screens or a reset
      // ends where it was meant to. The model is told about the departure before this, not after.
      navigation.dispatch(data.action);
    });
  });

  // Tested before initializing, so a page that turns stale while still reading shows the notice
  // and not an endless spinner. Both early returns come after the last hook, because React needs
  // the same hooks in the same order on every render.
  if (!model.current) {
    // host.element is the second child of ScreenFrame in all three returns. The same position and
    // parent type let React keep an open dialog mounted, with its state, when the page behind it
    // switches from one state to another.
    return (
      <ScreenFrame testID="my-instruments-page">
        <Text style={s.changed} testID="my-instruments-changed">
          {NOT_CURRENT}
        </Text>
        {host.element}
      </ScreenFrame>
    );
  }
  // Until the stored connection has been read, it is unknown whether to offer "Connect personal
  // list" or "Edit personal connection", so no button is drawn yet.
  if (model.initializing) {
    return (
      <ScreenFrame style={s.centered} testID="my-instruments-page">
        <ActivityIndicator
          color={brand.accent}
          accessibilityLabel="Reading the saved personal connection"
          testID="my-instruments-initializing"
        />
        {host.element}
      </ScreenFrame>
    );
  }

  const { connection, controller, error } = model;
  // Undefined both without a controller and with one that has no snapshot yet. The status line
  // further down tells these cases apart by looking at connection.
  const snapshot = controller?.snapshot;
  // Comparing with true turns a missing controller into "not busy". Otherwise the connect button
  // could not be relied on to be enabled on a page that has no connection yet.
  const busy = controller?.busy === true;
  // Gates the page's own buttons. ListSections does not receive it and works from controller.busy,
  // controller.editable and model.canToggle instead.
  const actionsEnabled = model.current && !busy;
  // A connection can be stored with an empty key. Its origin is then still shown and "Open private
  // Console" still offered, but the first button reads "Connect personal list" and "Remove
  // personal connection" is absent.
  const hasKey = connection !== undefined && connection.key !== '';

  return (
    <ScreenFrame testID="my-instruments-page">
      <Screen
        ref={scroll}
        contentStyle={{ paddingBottom: insets.bottom + space.xxl }}
        onLayout={reveal.onViewportLayout}
        onScroll={reveal.onScroll}
        scrollEventThrottle={32}
        testID="my-instruments-scroll"
      >
        <Text style={s.intro}>{INTRODUCTION}</Text>
        {connection !== undefined ? (
          <Text style={s.origin} testID="my-instruments-origin">
            {connection.origin}
          </Text>
        ) : null}
        {error !== undefined ? (
          <Text style={s.error} accessibilityLiveRegion="polite" testID="my-instruments-error">
            {error}
          </Text>
        ) : null}
        {snapshot?.bound === true ? (
          <Text style={s.owner} testID="my-instruments-owner">
            {`Personal owner: ${snapshot.ownerLabel} · ${snapshot.broker}`}
          </Text>
        ) : snapshot !== undefined ? (
          <Line text={UNBOUND} tone="ink" testID="my-instruments-unbound" />
        ) : connection === undefined ? (
          <Line text={CONNECT_HINT} tone="ink" testID="my-instruments-connect-hint" />
        ) : null}

        <View style={s.buttons}>
          <TextAction
            mode={hasKey ? 'outlined' : 'contained'}
            icon={hasKey ? 'key-change' : 'link-variant'}
            label={hasKey ? 'Edit personal connection' : 'Connect personal list'}
            onPress={() => void model.connect()}
            disabled={!actionsEnabled}
            style={s.button}
            testID="my-instruments-connect"
          />
          {connection !== undefined ? (
            <TextAction
              mode="outlined"
              icon="open-in-new"
              label="Open private Console"
              onPress={() => void model.openConsole()}
              disabled={!actionsEnabled}
              style={s.button}
              testID="my-instruments-open-console"
            />
          ) : null}
          {hasKey ? (
            <TextAction
              icon="link-variant-off"
              destructive
              label="Remove personal connection"
              onPress={() => void model.remove()}
              disabled={!actionsEnabled}
              style={s.button}
              testID="my-instruments-remove"
            />
          ) : null}
        </View>

        {busy ? (
          <ThinProgress
            label="Working on the personal list"
            style={s.progress}
            testID="my-instruments-progress"
          />
        ) : null}
        {/* In place while empty, so that a result appearing in it is announced. */}
        <View ref={messageRegion} collapsable={false}>
          <LiveRegion testID="my-instruments-message-region">
            {controller?.message !== undefined ? (
              <Text style={s.message} testID="my-instruments-message">
                {controller.message}
              </Text>
            ) : null}
          </LiveRegion>
        </View>
        {model.draftError !== undefined ? (
          <Text style={s.error} accessibilityLiveRegion="polite" testID="my-instruments-draft-error">
            {model.draftError}
          </Text>
        ) : null}
        {controller?.restored === true ? (
          <TextAction
            label="Discard draft"
            onPress={() => model.discardDraft()}
            disabled={!actionsEnabled || busy}
            testID="my-instruments-discard-draft"
          />
        ) : null}
        {controller !== undefined ? (
          <TextAction
            label="Read saved state"
            onPress={() => void controller.load()}
            disabled={!actionsEnabled}
            testID="my-instruments-read"
          />
        ) : null}

        {controller !== undefined ? (
          <ListSections
            model={model}
            controller={controller}
            review={() => void model.review().then((saved) => saved && reveal.request())}
          />
        ) : null}
      </Screen>
      {host.element}
    </ScreenFrame>
  );
}

/**
 * The result of a save is drawn near the top of the page while "Review changes" is at its bottom:
 * once a save has finished and the page has been laid out again, scroll just far enough to show
 * the result line.
 */
function useRevealAfterSave(
  scroll: RefObject<ScrollViewInstance | null>,
  target: RefObject<HostInstance | null>,
) {
  const mounted = useMounted();
  // Scroll offset and viewport height are refs, not state: they change with every scroll event or
  // layout and are read only when a reveal is due, so they must not cause a redraw.
  const offset = useRef(0);
  const viewport = useRef(0);
  // A counter rather than a flag: a second save has to change the value again for the effect to
  // run, and a flag already set to true would not. Zero means that nothing was requested yet.
  const [requests, setRequests] = useState(0);
  useEffect(() => {
    if (requests === 0) return;
    // The effect runs after the commit that drew the result; waiting one more frame lets the
    // native layout catch up. Measuring earlier could give the line's old position or an empty
    // height.
    const frame = requestAnimationFrame(() => {
      // Measuring against the scroll view's inner content gives y in the same coordinates as
      // contentOffset, whatever the current scroll position. The content is missing when the page
      // has meanwhile switched to its notice or spinner.
      const content = scroll.current?.getInnerViewRef();
      if (!mounted.current || content === null || content === undefined) return;
      target.current?.measureLayout(content, (_x, y, _width, height) => {
        const margin = space.s;
        const top = y - margin;
        const bottom = y + height + margin;
        // Example with a margin of 8 and a line at y 300, height 40, so top 292 and bottom 348. At
        // offset 900, top lies above the view and next is 292. At offset 0 with a viewport of 200,
        // bottom lies below it and next is 148. At offset 0 with a viewport of 600 the line is
        // already visible, and next stays undefined.
        let next: number | undefined;
        // Tried first, so when the line sticks out on both sides its beginning wins over its end.
        if (top < offset.current) next = top;
        else if (bottom > offset.current + viewport.current) next = bottom - viewport.current;
        // The measurement answers later, so mounted is checked a second time. The clamp covers a
        // line close to the top: y 4 with a margin of 8 gives -4, which becomes 0.
        if (next !== undefined && mounted.current)
          scroll.current?.scrollTo({ y: Math.max(0, next), animated: true });
      });
    });
    // A newer request or an unmount cancels the frame still waiting, so two reveals do not compete
    // for the scroll position.
    return () => cancelAnimationFrame(frame);
  }, [requests, scroll, target, mounted]);
  return {
    // Called after an awaited save, when the page may already be gone; the check avoids setting
    // state on an unmounted component.
    request: () => {
      if (mounted.current) setRequests((count) => count + 1);
    },
    onScroll: (event: { nativeEvent: { contentOffset: { y: number } } }) => {
      // Events are throttled by the scroll view, so during a fast scroll this can trail the real
      // position a little. Before the first event it holds 0, the position at which the page
      // opens.
      offset.current = event.nativeEvent.contentOffset.y;
    },
    onViewportLayout: (event: { nativeEvent: { layout: { height: number } } }) => {
      // Reported again whenever the visible area changes size, for example on rotation, so the
      // comparison with bottom uses the present height.
      viewport.current = event.nativeEvent.layout.height;
    },
  };
}

/**
 * The controller is passed separately although the model has it, because the caller has already
 * ruled out undefined; the sections need no further check for it.
 */
type ListSectionsProps = {
  model: MyInstrumentsModel;
  controller: UniverseController;
  /** "Review changes": the confirmation, then the save. */
  review: () => void;
};

// Everything drawn from the controller's state: the official update, the comparison after a
// conflict, the four sections, the server's notices and "Review changes".
function ListSections({ model, controller, review }: ListSectionsProps) {
  const { s } = useStyles();
  // Read afresh on each render; this component has no subscription and relies on the page to
  // redraw it. While failed is set, the update card stays hidden even if officialUpdate has a
  // value. A defined remote is what brings up the comparison.
  const { snapshot, draft, remote, officialUpdate, editable, dirty } = controller;
  // Can be undefined, so the sections are drawn only when snapshot, draft and this result are all
  // present. "Review changes" sits in the same block and is absent with them.
  const sections = draftSections(controller);
  // The draft can name an instrument that the catalog does not hold; showing its id keeps it
  // visible in the comparison instead of leaving a gap.
  const name = (id: string) => controller.catalog.get(id)?.code ?? id;

  return (
    <>
      {officialUpdate !== undefined && !controller.failed ? (
        <Card testID="my-instruments-official-update">
          <Text style={s.cardTitle}>
            {`Official presets updated: ${officialUpdate.added.length} added, ${officialUpdate.removed.length} removed`}
          </Text>
          <Line text={UPDATE_NOTE} />
          {officialUpdate.added.map((item) => (
            <Line key={`added-${item.id}`} text={`Added: ${item.title}`} tone="ink" />
          ))}
          {officialUpdate.removed.map((item) => (
            <Line key={`removed-${item.id}`} text={`Removed: ${item.title}`} tone="ink" />
          ))}
          <TextAction
            label="Dismiss"
            onPress={() => controller.dismissOfficialUpdate()}
            accessibilityLabel="Dismiss the official update"
            testID="my-instruments-official-update-dismiss"
          />
        </Card>
      ) : null}

      {remote !== undefined && snapshot !== undefined && draft !== undefined ? (
        <SectionCard title="Compare saved state" testID="my-instruments-compare">
          <Line
            text={`Server now has: ${remote.effectiveItems.map((item) => item.code).join(', ')}`}
            tone="ink"
            testID="my-instruments-compare-server"
          />
          <Line
            text={`Your draft has: ${[...draft.effectiveIds(snapshot)].map(name).join(', ')}`}
            tone="ink"
            testID="my-instruments-compare-draft"
          />
          <View style={s.buttons}>
            <TextAction
              mode="contained"
              label="Keep my draft on latest version"
              onPress={() => controller.useRemote(true)}
              disabled={controller.busy}
              style={s.button}
              testID="my-instruments-keep-draft"
            />
            <TextAction
              mode="outlined"
              label="Use saved choices"
              onPress={() => controller.useRemote(false)}
              disabled={controller.busy}
              style={s.button}
              testID="my-instruments-use-saved"
            />
          </View>
        </SectionCard>
      ) : null}

      {snapshot !== undefined && draft !== undefined && sections !== undefined ? (
        <>
          <SectionCard title="Official presets" testID="my-instruments-presets">
            <Line text={PRESETS_NOTE} />
            <Line
              text={`${draft.enabledPresetIds.size} / ${maxPresets} presets enabled. The server allows up to ${maxPresets} presets and ${maxEffective} effective instruments.`}
              tone="ink"
              testID="my-instruments-presets-count"
            />
            {snapshot.presets.length === 0 ? <Line text={NO_PRESETS} /> : null}
            {snapshot.presets.map((preset) => (
              <PresetRow
                key={preset.id}
                preset={preset}
                checked={draft.enabledPresetIds.has(preset.id)}
                enabled={model.canToggle(preset)}
                onToggle={() => model.togglePreset(preset)}
                excluded={(id) => draft.exclusionIds.has(id)}
              />
            ))}
          </SectionCard>

          <SectionCard title="My picks" testID="my-instruments-picks">
            <Line text={PICKS_NOTE} />
            <TextAction
              mode="outlined"
              icon="plus"
              label="Find and add instrument"
              onPress={() => void model.findAndAdd()}
              disabled={!editable}
              style={s.button}
              testID="my-instruments-find"
            />
            {sections.picks.length === 0 ? <Line text={NO_PICKS} /> : null}
            {sections.picks.map((item) => (
              <ItemCard
                key={item.id}
                item={item}
                note={
                  sections.officialIds.has(item.id) ? 'Also included by an official preset.' : 'Personal pick'
                }
                action={{
                  label: 'Remove personal pick',
                  // Takes away the personal pick only. An item noted as "Also included by an
                  // official preset." stays in the effective list through that preset.
                  onPress: () => model.removePick(item.id),
                  disabled: !editable,
                }}
                testID={`pick-${item.id}`}
              />
            ))}
          </SectionCard>

          <SectionCard
            title={dirty ? 'Effective scope · draft' : 'Effective scope'}
            testID="my-instruments-effective"
          >
            <Line
              text={`${sections.effectiveCount} / ${maxEffective} instruments. Official presets + personal picks − personal exclusions.`}
              tone="ink"
              testID="my-instruments-effective-count"
            />
            <Line text={COVERAGE_NOTE} />
            {sections.effectiveCount === 0 ? <Line text={EMPTY_SCOPE} /> : null}
            {sections.effective.map((item) => (
              <ItemCard
                key={item.id}
                item={item}
                note={[
                  ...(sections.officialIds.has(item.id) ? ['Official'] : []),
                  ...(draft.additionIds.has(item.id) ? ['Personal'] : []),
                ].join(' + ')}
                action={{
                  label: 'Exclude from my scope',
                  // An item can be here through a preset, a pick or both, in which case its note
                  // reads "Official + Personal". Excluding it therefore works whatever the source,
                  // while removing a pick would leave the preset's share in place.
                  onPress: () => model.exclude(item.id),
                  disabled: !editable,
                }}
                testID={`effective-${item.id}`}
              />
            ))}
          </SectionCard>

          <SectionCard title="Excluded instruments" testID="my-instruments-excluded">
            <Line text={EXCLUSIONS_NOTE} />
            {sections.excluded.length === 0 ? <Line text={NO_EXCLUSIONS} /> : null}
            {sections.excluded.map((item) => (
              <ItemCard
                key={item.id}
                item={item}
                action={{
                  label: 'Restore to my scope',
                  // Lifts the exclusion without adding a pick. Under the formula on the count
                  // line, preset {A, B}, pick {C} and exclusion {B} give A and C; restoring B
                  // gives all three, but with that preset disabled it would leave just C.
                  onPress: () => model.restore(item.id),
                  disabled: !editable,
                }}
                testID={`excluded-${item.id}`}
              />
            ))}
          </SectionCard>

          {snapshot.notices.map((notice, index) => (
            <Line key={`notice-${index}`} text={notice} testID={`my-instruments-notice-${index}`} />
          ))}

          <TextAction
            mode="contained"
            block
            icon="content-save-outline"
            label="Review changes"
            onPress={review}
            disabled={!editable || !dirty}
            style={s.review}
            testID="my-instruments-review"
          />
        </>
      ) : null}
    </>
  );
}

/**
 * The hook returns brand next to the styles, which the page uses for its spinner colour. The error
 * style serves both the connection error and the draft error.
 */
const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    centered: { alignItems: 'center', justifyContent: 'center' },
    changed: { color: brand.ink, ...typeScale.body, padding: space.l },
    intro: { color: brand.muted, ...typeScale.body, marginBottom: space.s },
    origin: { color: brand.ink, fontSize: typeScale.body.fontSize, fontWeight: '600', marginBottom: space.s },
    error: { color: brand.negative, ...typeScale.label, marginBottom: space.s },
    owner: { color: brand.ink, fontSize: typeScale.label.fontSize, marginBottom: space.s },
    buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s, marginVertical: space.s },
    // No wider than the row: at large text sizes a long label wraps instead of running off screen.
    button: { alignSelf: 'flex-start', maxWidth: '100%' },
    progress: { marginVertical: space.s },
    message: { color: brand.ink, ...typeScale.label, marginVertical: space.xs },
    cardTitle: {
      color: brand.ink,
      fontSize: typeScale.body.fontSize,
      fontWeight: '700',
      marginBottom: space.xs,
    },
    review: { marginTop: space.s },
  }),
);
