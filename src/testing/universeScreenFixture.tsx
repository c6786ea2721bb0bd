// The My instruments screens over fakes: a Console that keeps one personal list and saves what
// it is sent, a connection store in memory, a change signal the test fires, and the page inside
// a real stack navigator (so back navigation goes through the page's guard).
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from '../lib/changeNotifier';
import type { JsonObject } from '../lib/json';
import type { HttpRequest } from '../platform/httpTypes';
import type { UniverseSnapshot } from '../universe/model';
import type { UniverseConnectionStore } from '../universe/myInstrumentsModel';
import { MyInstrumentsPage } from '../universe/MyInstrumentsPage';
import { UniverseConnection, type UniverseDraftRecord } from '../universe/vault';
import { FakeHaptics } from './platform/fakeDevice';
import { FakeHttpTransport, type FakeReply } from './platform/fakeHttpTransport';
import { ThemeProviders } from './renderScreen';
import { boundOwner, snapshotJson, type SnapshotSpec } from './universeFixtures';

/** A change signal the test fires by hand (the application state's part in these tests). */
export class TestSignal extends ChangeNotifier {
  emit(): void {
    this.notifyListeners();
  }
}

export const consoleOrigin = 'https://console.example';

export function storedConnection(key = 'pk-1'): UniverseConnection {
  return new UniverseConnection(consoleOrigin, key, {
    instanceId: 'inst-1',
    ownerId: String(boundOwner.id),
    ownerLabel: String(boundOwner.label),
  });
}

/** The connection store: what it holds, and every write and clear it was asked for. */
export class MemoryConnectionStore implements UniverseConnectionStore {
  connection: UniverseConnection | undefined;
  readonly writes: UniverseConnection[] = [];
  clears = 0;
  failRead = false;
  failClear = false;

  constructor(connection?: UniverseConnection) {
    this.connection = connection;
  }

  async read(): Promise<UniverseConnection | undefined> {
    if (this.failRead) throw new Error('locked');
    return this.connection;
  }

  async write(connection: UniverseConnection): Promise<void> {
    this.writes.push(connection);
    this.connection = connection;
  }

  async clear(): Promise<void> {
    this.clears++;
    if (this.failClear) throw new Error('locked');
    this.connection = undefined;
    this.draft = undefined;
  }

  /** The kept unsaved choices, and every write of them. */
  draft: UniverseDraftRecord | undefined;
  readonly draftWrites: UniverseDraftRecord[] = [];
  failDraftWrite = false;

  async readDraft(connection: UniverseConnection): Promise<UniverseDraftRecord | undefined> {
    return this.draft?.belongsTo(connection) === true ? this.draft : undefined;
  }

  async writeDraft(record: UniverseDraftRecord): Promise<void> {
    if (this.failDraftWrite) throw new Error('locked');
    this.draftWrites.push(record);
    this.draft = record;
  }

  async clearDraft(): Promise<void> {
    this.draft = undefined;
  }
}

const json = (value: unknown, status = 200): FakeReply => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

/**
 * One personal list. GET answers it; PUT saves the submitted choices as the next revision (items
 * named from the presets and `catalogue`); a search lists the `catalogue` items whose code holds
 * the query, whatever their broker. Queue other replies on `transport`.
 */
export class TestConsole {
  spec: SnapshotSpec;
  revision = 1;
  readonly catalogue: JsonObject[];
  readonly transport: FakeHttpTransport;

  constructor(spec: SnapshotSpec = {}, catalogue: JsonObject[] = []) {
    this.spec = spec;
    this.catalogue = catalogue;
    this.transport = new FakeHttpTransport((request) => this.#answer(request));
  }

  get document(): JsonObject {
    return snapshotJson({ ...this.spec, revision: `rev-${this.revision}` });
  }

  get saves(): HttpRequest[] {
    return this.transport.requests.filter((request) => request.method === 'PUT');
  }

  #answer(request: HttpRequest): FakeReply {
    const url = new URL(request.url);
    if (url.pathname.endsWith('/search')) {
      const query = (url.searchParams.get('q') ?? '').toUpperCase();
      const found = this.catalogue.filter((item) => String(item.code).includes(query));
      return json({ ok: true, complete: true, items: found });
    }
    if (request.method === 'PUT') {
      const body = JSON.parse(String(request.body)) as Record<string, string[]>;
      const item = (id: string) => this.#item(id);
      this.spec = {
        ...this.spec,
        enabled: body.enabled_preset_ids ?? [],
        additions: (body.addition_ids ?? []).map(item),
        exclusions: (body.exclusion_ids ?? []).map(item),
        effective: undefined,
      };
      this.revision++;
    }
    return json(this.document);
  }

  #item(id: string): JsonObject {
    const presets = (this.document.presets as JsonObject[]).flatMap((preset) => preset.items as JsonObject[]);
    const found = [...presets, ...this.catalogue].find((entry) => entry.id === id);
    if (found === undefined) throw new Error(`unknown instrument ${id}`);
    return found;
  }
}

export interface PageSetupOptions {
  readonly console?: TestConsole;
  readonly store?: MemoryConnectionStore;
  readonly openConsole?: (origin: string) => Promise<void>;
}

type TestRoutes = { Home: undefined; MyInstruments: undefined };
const Stack = createNativeStackNavigator<TestRoutes>();

/** The page on top of a home screen, over the fakes; `current` is the page's current-check. */
export async function renderMyInstruments(options: PageSetupOptions = {}) {
  const console = options.console ?? new TestConsole();
  const store = options.store ?? new MemoryConnectionStore(storedConnection());
  const signal = new TestSignal();
  const haptics = new FakeHaptics();
  const snapshots: (UniverseSnapshot | undefined)[] = [];
  const consoles: string[] = [];
  let current = true;
  const navigation = createNavigationContainerRef<TestRoutes>();

  function Page() {
    return (
      <MyInstrumentsPage
        vault={store}
        changes={signal}
        isCurrent={() => current}
        onSnapshot={(snapshot) => snapshots.push(snapshot)}
        openConsole={
          options.openConsole ??
          (async (origin) => {
            consoles.push(origin);
          })
        }
        transport={console.transport}
        haptics={haptics}
      />
    );
  }

  const view = await render(
    <ThemeProviders>
      <NavigationContainer
        ref={navigation}
        initialState={{ index: 1, routes: [{ name: 'Home' }, { name: 'MyInstruments' }] }}
      >
        <Stack.Navigator>
          <Stack.Screen name="Home">{() => <Text>Home page</Text>}</Stack.Screen>
          <Stack.Screen name="MyInstruments" component={Page} />
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeProviders>,
  );
  await settle();

  return {
    view,
    console,
    store,
    signal,
    haptics,
    snapshots,
    consoles,
    navigation,
    /** The account or connection changes (or not) and the application tells its listeners. */
    change: async (stillCurrent: boolean) => {
      current = stillCurrent;
      await act(async () => signal.emit());
    },
    back: () => act(async () => navigation.goBack()),
    route: () => navigation.getCurrentRoute()?.name,
  };
}

/** Lets pending promises, storage steps and dialog animations run inside act. */
export const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));
