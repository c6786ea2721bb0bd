// The gallery's entries. Each has a stable id (the address's hash and `gallery-entry-{id}`) and
// makes what it shows over the fakes: pages inside the application's own navigator, components
// on a page background. Adding a screen? Add its reachable states here.
import { type ReactElement, useState } from 'react';
import { View } from 'react-native';

import { AccountDeletionDialog, DisplayNameDialog, WatchlistAddDialog } from '../account/accountDialogs';
import { navigationRef } from '../core/navigation';
import { RiskDisclosure } from '../core/shell/RiskDisclosure';
import { openMyInstruments } from '../core/state/myInstrumentsEntry';
import { Tab } from '../core/state/tab';
import { type Harness, savedConnection, universeKey, users } from '../testing/appStateHarness';
import { FakeHaptics } from '../testing/platform/fakeDevice';
import { ChipGroup, ChoiceChip } from '../ui/ChoiceChip';
import { CaptionedTextField, FieldError, SecretTextField } from '../ui/fields';
import { IconAction } from '../ui/IconAction';
import { LiveText } from '../ui/LiveRegion';
import { Section } from '../ui/Section';
import { SegmentedControl } from '../ui/SegmentedControl';
import { TextAction } from '../ui/TextAction';
import { ThinProgress } from '../ui/ThinProgress';
import { QuestionDialog } from '../ui/useConfirm';
import {
  ActionRow,
  Badge,
  Banner,
  Card,
  Divider,
  EmptyState,
  GroupCard,
  Hint,
  LabeledRow,
  ResultChip,
  StatTile,
  TierPill,
} from '../ui/widgets';
import { AppFrame, ComponentFrame } from './GalleryApp';
import { type DataService, galleryFeed, galleryHarness } from './galleryFixtures';

/**
 * `make` is a function, so listing the entries builds nothing; the work starts when one entry is
 * made. A caller must run `dispose` if it is given: page entries hand one back to end their app
 * state, while component entries and the risk disclosure hold no state and leave it out.
 */
export interface GalleryEntry {
  readonly id: string;
  readonly title: string;
  readonly make: () => Promise<{ element: ReactElement; dispose?: () => void }>;
}

/**
 * Taken from AppFrame's own `initial` prop, so a route written here stops compiling if the
 * navigator's route shapes change.
 */
type Route = Parameters<typeof AppFrame>[0]['initial'];
/**
 * A setup may return a promise or nothing; `page` awaits the result either way, so asynchronous
 * steps are finished before the page is framed.
 */
type Setup = (h: Harness) => Promise<unknown> | void;
/** Where the navigator opens: a tab of the shell, or routes (made once the harness is set up). */
type At = { tab: Tab } | Route | ((h: Harness) => Route);
/**
 * An omitted `firstStart` means the risk disclosure is accepted already, and an omitted `signedIn`
 * means nobody signs in. `secure` goes to the harness as it is created, so those values are
 * present before any state is initialised.
 */
type PageOptions = {
  firstStart?: boolean;
  signedIn?: boolean;
  secure?: Readonly<Record<string, string>>;
  /** Runs once the navigator is ready, as a user's tap would. */
  whenReady?: (h: Harness) => void;
};

/**
 * Gives the `{ tab }` form of `At`. The `tab` key is what `page` looks for to tell a shell tab
 * from a route state, which has `routes` instead.
 */
const shell = (tab: Tab) => ({ tab });
/**
 * Index 1 focuses the given route and leaves the shell beneath it at index 0, so going back from
 * the page has somewhere to land.
 */
const pushed = <R extends Route['routes'][number]>(route: R): Route => ({
  index: 1,
  routes: [{ name: 'Shell' }, route],
});

/** A page of the application inside its navigator, over a harness in that state. */
function page(
  id: string,
  title: string,
  service: DataService,
  at: At,
  setup: Setup = () => undefined,
  options: PageOptions = {},
): GalleryEntry {
  // Nothing runs here beyond capturing the arguments. The harness is made inside `make`, so two
  // calls for the same entry share no app state.
  return {
    id,
    title,
    // The order matters: harness, sign-in, setup, then the route. Each step may read what the ones
    // before it left behind, and the frame is created last, over a state that is already prepared.
    make: async () => {
      // On return the account is initialised and, except for the 'loading' service, the first
      // refresh has been awaited. Setup and a computed route can therefore read the feed. With
      // 'loading' that refresh stays pending for good, so it is not waited for.
      const h = await galleryHarness(service, { firstStart: options.firstStart, secure: options.secure });
      // Signing in comes before setup so that whatever setup saves or follows belongs to the
      // signed-in account.
      if (options.signedIn === true) await h.signIn(users.ada);
      // Must be awaited before the route is worked out: the sample details entry, for one, calls
      // `showDemo` here and then reads the first signal's id for its route.
      await setup(h);
      let initial: Route;
      // The function form is called this late so that it sees current values. A journal token read
      // before sign-in or setup could be outdated by the time the page opens, and the page would
      // show its closed state.
      if (typeof at === 'function') initial = at(h);
      else if ('tab' in at) {
        // The Shell route below carries no tab of its own, so the tab is picked on the app state
        // before the navigator first renders.
        h.state.selectTab(at.tab);
        initial = { routes: [{ name: 'Shell' }] };
      } else initial = at;
      // Held in a constant so that the check for undefined still counts inside the callback;
      // TypeScript drops such narrowing of a property once it is read in a closure.
      const whenReady = options.whenReady;
      return {
        element: (
          <AppFrame
            state={h.state}
            initial={initial}
            onReady={whenReady === undefined ? undefined : () => whenReady(h)}
          />
        ),
        // Ends the app state that this call of `make` created. The element must not be used
        // afterwards.
        dispose: () => h.state.dispose(),
      };
    },
  };
}

/** A page in the usual states of its data: loading, a failed read, nothing, loaded. */
function dataStates(id: string, title: string, at: At, setup?: Setup): GalleryEntry[] {
  // The service name serves as id suffix, title suffix and fixture choice at once.
  // `dataStates('signals', 'Signals', …)` gives signals-loading, signals-error, signals-empty and
  // signals-loaded, so renaming a service also changes entry ids. The setup runs for all four,
  // including the one whose data never arrives.
  return (['loading', 'error', 'empty', 'loaded'] as const).map((service) =>
    page(`${id}-${service}`, `${title}: ${service}`, service, at, setup),
  );
}

/** Both account states of a page: signed out and signed in. */
function accountStates(id: string, title: string, at: At, setup?: Setup): GalleryEntry[] {
  // Both entries use the 'loaded' service, so the account is the one thing that differs between
  // them. A setup, if given, runs after the sign-in in the second.
  return [
    page(`${id}-signed-out`, `${title}: signed out`, 'loaded', at, setup),
    page(`${id}-signed-in`, `${title}: signed in`, 'loaded', at, setup, { signedIn: true }),
  ];
}

/**
 * `render` is called as a plain function while the element is being built, outside React's
 * rendering, so it must not use hooks. An example that needs state goes into its own component, as
 * Chips, Segments and Sections do, and is returned as an element.
 */
function component(id: string, title: string, render: () => ReactElement): GalleryEntry {
  return {
    id,
    title,
    make: async () => ({ element: <ComponentFrame>{render()}</ComponentFrame> }),
  };
}

/**
 * Stands in for handlers whose effect does not matter here; the control can be pressed but the
 * example stays as it is.
 */
const noop = () => undefined;
/**
 * Much longer than the other button labels, to show how a block button copes with text that may
 * not fit on one line.
 */
const longLabel = 'Disconnect private My instruments and continue with the other account';
/**
 * Chosen by position: index 0 is the open HK option and index 3 the closed one with a verified
 * result of 12.4. Reordering `galleryFeed` changes what the detail entries show. The `!` is a
 * compile-time promise only; with a shorter feed, reading `signal_id` further down would throw as
 * this module loads.
 */
const openRecord = galleryFeed[0]!;
const closedRecord = galleryFeed[3]!;

/**
 * The three day chips act as one choice, while the last two are fixed examples of a checkbox and a
 * disabled chip that no press changes.
 */
function Chips() {
  // Kept as a string because it is compared with the listed day strings by `===`; the start value
  // '7' marks the middle chip. A number would match none of them.
  const [chosen, setChosen] = useState('7');
  return (
    <ChipGroup label="Quote window" testID="gallery-chip-group">
      {['1', '7', '30'].map((days) => (
        <ChoiceChip
          key={days}
          label={`${days} days`}
          chosen={chosen === days}
          onPress={() => setChosen(days)}
        />
      ))}
      <ChoiceChip label="Only verified results" kind="checkbox" chosen onPress={noop} />
      <ChoiceChip label="Disabled choice" chosen={false} disabled onPress={noop} />
    </ChipGroup>
  );
}

/**
 * Also used inside the LabeledRow example. The value lives in the component, so each place it is
 * mounted keeps its own choice, and it does not alter the gallery's real theme.
 */
function Segments() {
  // The explicit union keeps the value to the three options below; inferred from 'system' alone it
  // would widen to any string.
  const [value, setValue] = useState<'system' | 'light' | 'dark'>('system');
  return (
    <SegmentedControl
      accessibilityLabel="Theme"
      value={value}
      onChange={setValue}
      options={[
        { value: 'system', label: 'System' },
        { value: 'light', label: 'Light' },
        { value: 'dark', label: 'Dark' },
      ]}
    />
  );
}

/**
 * The first section really opens and closes. The second is held collapsed, with no content and a
 * toggle that does nothing, so its wrapped title can be looked at on its own.
 */
function Sections() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <Section
        title="Data service"
        subtitle="Where the records and the ledger come from"
        expanded={open}
        onToggle={() => setOpen(!open)}
      >
        <Hint text="Records are read from the official service unless you change it here." />
      </Section>
      <Section
        title="A collapsed section with a title long enough to wrap onto a second line"
        expanded={false}
        onToggle={noop}
      />
    </>
  );
}

/**
 * These need no harness, so none of them touches a data service. Where a control has several
 * looks, they are set side by side: the result chips take 12.4, -3.1 and 0 to cover a gain, a loss
 * and neither. Those numbers double as React keys, so an added one must differ from the rest.
 */
const componentEntries: GalleryEntry[] = [
  component('ui-text-action', 'TextAction', () => (
    <>
      <TextAction label="Text action" onPress={noop} />
      <TextAction label="Outlined" mode="outlined" icon="refresh" onPress={noop} />
      <TextAction label="Tonal" mode="tonal" onPress={noop} />
      <TextAction label="Contained block" mode="contained" block onPress={noop} />
      <TextAction label="Delete account" mode="contained" destructive block onPress={noop} />
      <TextAction label="Saving" mode="contained" loading onPress={noop} />
      <TextAction label="Disabled" mode="outlined" disabled onPress={noop} />
      <TextAction label={longLabel} mode="outlined" block onPress={noop} />
    </>
  )),
  component('ui-icon-action', 'IconAction', () => (
    <View style={{ flexDirection: 'row' }}>
      <IconAction icon="bell-outline" label="Notifications" onPress={noop} />
      <IconAction icon="refresh" label="Reload" onPress={noop} />
      <IconAction icon="close" label="Close" disabled onPress={noop} />
    </View>
  )),
  component('ui-choice-chip', 'ChoiceChip and ChipGroup', () => <Chips />),
  component('ui-segmented-control', 'SegmentedControl', () => <Segments />),
  component('ui-section', 'Section', () => <Sections />),
  component('ui-fields', 'CaptionedTextField, SecretTextField, FieldError', () => (
    <>
      <CaptionedTextField caption="Display name" value="" placeholder="Ada" onChangeText={noop} />
      <CaptionedTextField
        caption="Service address"
        value="https://research.example"
        helper="An HTTPS address on the official domain."
        onChangeText={noop}
      />
      <CaptionedTextField
        caption="E-mail"
        value="ada@"
        error="Enter an e-mail address such as name@example.com."
        onChangeText={noop}
      />
      <SecretTextField caption="Access key" value="sk-1234" onChangeText={noop} />
      <FieldError text="The access key was refused. Check it and try again." />
    </>
  )),
  component('ui-widgets', 'Card, Banner, Badge, Hint, EmptyState', () => (
    <>
      <Card>
        <Hint text="A card holds one record or one group of settings." />
      </Card>
      <Banner text="Showing sample records. Nothing here is live research." onDismiss={noop} />
      <Banner text="A banner without a close button." />
      <View style={{ flexDirection: 'row', gap: 8 }}>
        <Badge text="VERIFIED" color="#1F6F54" />
        <Badge text="UNVERIFIED" color="#B26A00" />
        <TierPill isDemo />
      </View>
      <EmptyState text="No followed records. Follow a record from Signals to see it here." />
    </>
  )),
  component('ui-rows', 'GroupCard, ActionRow, LabeledRow, StatTile, ResultChip', () => (
    <>
      <GroupCard>
        <ActionRow label="Account" icon="account-outline" subtitle="Signed out" opensPage onTap={noop} />
        <Divider />
        <ActionRow label="Local notes & review" icon="notebook-outline" opensPage onTap={noop} />
        <Divider />
        <ActionRow label="Wipe local data" destructive onTap={noop} />
      </GroupCard>
      <LabeledRow label="Theme" control={<Segments />} />
      {/* As the Track record page sets them: a row of tiles sharing the width. */}
      <View style={{ flexDirection: 'row', gap: 8 }}>
        <StatTile value="12" label="Verified" style={{ flex: 1 }} />
        <StatTile value="3" label="Unverified" style={{ flex: 1 }} />
        <StatTile value="58%" label="Win rate" style={{ flex: 1 }} />
      </View>
      {[12.4, -3.1, 0].map((resultPct) => (
        <ResultChip
          key={resultPct}
          record={{ status: 'closed', resultPct, hasVerifiedResult: true, statusLabelAt: () => 'Closed' }}
          at={new Date()}
        />
      ))}
    </>
  )),
  component('ui-progress-live', 'ThinProgress and LiveText', () => (
    <>
      <ThinProgress label="Loading records" />
      <LiveText text="Saved. The list on this device is up to date." />
    </>
  )),
  component('ui-question-dialog', 'QuestionDialog', () => (
    <QuestionDialog
      testID="gallery-question"
      question={{
        title: 'Keep account data separate',
        text: 'Before changing accounts, disconnect private My instruments and turn off existing record reminders on this device.',
        cancelLabel: 'Cancel',
        confirmLabel: 'Disconnect & continue',
        destructive: true,
      }}
      onAnswer={noop}
    />
  )),
];

/**
 * `signal_id` is typed as a general JSON value, so it is turned into the string that routes and
 * `toggleFollow` take. It has to be set before the list below, which uses it while being built.
 */
const recordId = String(openRecord.signal_id);

/**
 * Some entries depend on values that must not match. 'gal-missing' is in no fixture record, so the
 * fixture answers 404 for it. The closed note editor gets a token one above the journal's
 * generation, for example 4 when the controller is at 3, which `servesToken` refuses. Where
 * `undefined` stands in the setup position, the default empty setup applies and the options can
 * follow.
 */
const pageEntries: GalleryEntry[] = [
  page('welcome-signed-out', 'Welcome page (first start)', 'loaded', shell(Tab.Signals), undefined, {
    firstStart: true,
  }),
  {
    id: 'risk-disclosure',
    title: 'Risk disclosure',
    // Built by hand because it needs neither the navigator nor the component frame. `accept`
    // resolves without storing anything and `visible` is fixed, so accepting does not close the
    // disclosure.
    make: async () => ({
      element: (
        <RiskDisclosure
          visible
          haptics={new FakeHaptics()}
          accept={async () => undefined}
          onAccepted={noop}
        />
      ),
    }),
  },
  ...dataStates('signals', 'Signals', shell(Tab.Signals)),
  page('signals-demo', 'Signals: sample records', 'empty', shell(Tab.Signals), (h) => h.state.showDemo()),
  page('saved-empty', 'Saved: none followed', 'loaded', shell(Tab.Saved)),
  page('saved-followed', 'Saved: followed records', 'loaded', shell(Tab.Saved), (h) =>
    h.state.toggleFollow(recordId),
  ),
  ...dataStates('track-record', 'Track record', shell(Tab.TrackRecord)),
  ...accountStates('profile', 'Profile', shell(Tab.Profile)),
  page(
    'record-details',
    'Record details',
    'loaded',
    pushed({ name: 'SignalDetails', params: { signalId: recordId, requireFollow: false } }),
  ),
  page(
    'record-details-closed',
    'Record details: a verified result',
    'loaded',
    pushed({
      name: 'SignalDetails',
      params: { signalId: String(closedRecord.signal_id), requireFollow: false },
    }),
  ),
  page(
    'record-details-gone',
    'Record details: no longer published',
    'loaded',
    pushed({ name: 'SignalDetails', params: { signalId: 'gal-missing', requireFollow: true } }),
  ),
  page(
    'sample-details',
    'Sample record details',
    'empty',
    (h) => pushed({ name: 'SampleDetails', params: { signalId: h.state.feed.signals[0]?.signalId ?? '' } }),
    (h) => h.state.showDemo(),
  ),
  ...accountStates('account', 'Account', pushed({ name: 'Account', params: undefined })),
  page('account-welcome', 'Account: sign-in choices', 'loaded', pushed({ name: 'AccountWelcome' })),
  page('account-watchlist', 'Watchlist', 'loaded', pushed({ name: 'AccountWatchlist' }), undefined, {
    signedIn: true,
  }),
  ...accountStates('cloud-alerts', 'Stock alerts', pushed({ name: 'CloudAlerts' })),
  page('notifications-off', 'Notifications: off', 'loaded', pushed({ name: 'Notifications' })),
  page('notifications-listed', 'Notifications: listed', 'loaded', pushed({ name: 'Notifications' }), (h) =>
    h.enableNotifications([h.eventFor(recordId)]),
  ),
  page('journal-empty', 'Notes: none', 'loaded', pushed({ name: 'Journal', params: undefined })),
  page(
    'journal-notes',
    'Notes: two notes',
    'loaded',
    pushed({ name: 'Journal', params: undefined }),
    async (h) => {
      // Awaited so that the two notes are written one after the other. The first call passes every
      // argument, the second leaves the trailing ones to their defaults, so the list shows both
      // kinds of note.
      await h.journal.save(
        'Entry looked early; the fills came an hour later.',
        h.journal.generation,
        null,
        null,
        'Entry check',
      );
      // The generation is read again for this call rather than kept from the first, so the save
      // carries the token that is current at that moment.
      await h.journal.save('Review the exit after the close.', h.journal.generation);
    },
  ),
  page('journal-new-note', 'Note editor: a new note', 'loaded', (h) =>
    pushed({ name: 'JournalNote', params: { token: h.journal.generation } }),
  ),
  page('journal-closed', 'Note editor: closed (an outdated opening)', 'loaded', (h) =>
    pushed({ name: 'JournalNote', params: { token: h.journal.generation + 1 } }),
  ),
  page(
    'sample-details-gone',
    'Sample record details: samples no longer shown',
    'loaded',
    pushed({ name: 'SampleDetails', params: { signalId: 'gal-sample' } }),
  ),
  component('account-display-name-dialog', 'Account: display name dialog', () => (
    <DisplayNameDialog visible initialName="Ada" onDismiss={noop} onSubmit={noop} />
  )),
  component('account-watchlist-add-dialog', 'Watchlist: add dialog', () => (
    <WatchlistAddDialog visible onDismiss={noop} onSubmit={noop} />
  )),
  component('account-deletion-dialog', 'Account: deletion dialog', () => (
    <AccountDeletionDialog
      visible
      productName="Quorvane"
      accountEmail={users.ada.email}
      onDismiss={noop}
      onConfirm={noop}
    />
  )),
  page('journal-export', 'Notes export', 'loaded', (h) =>
    pushed({ name: 'JournalExport', params: { token: h.journal.generation } }),
  ),
  page(
    'my-instruments-unconnected',
    'My instruments: not connected',
    'loaded',
    shell(Tab.Profile),
    undefined,
    {
      // This opens the page through `navigationRef`, which works only once a navigator is
      // attached. Setup runs before the frame exists, so the call has to wait for `whenReady`.
      whenReady: (h) => openMyInstruments(h.state, navigationRef),
    },
  ),
  page('my-instruments-connected', 'My instruments: connected', 'loaded', shell(Tab.Profile), undefined, {
    secure: { [universeKey]: savedConnection() },
    // The same opening step as in the entry above; what differs is the saved connection placed in
    // secure storage before the app state starts.
    whenReady: (h) => openMyInstruments(h.state, navigationRef),
  }),
];

/**
 * Components come first, then pages. Ids must stay unique across both lists, since an entry is
 * addressed by its id alone.
 */
export const galleryEntries: readonly GalleryEntry[] = [...componentEntries, ...pageEntries];
