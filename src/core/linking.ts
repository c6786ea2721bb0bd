// The root stack's addresses in the web preview, so the browser's Back closes the page on top and
// a reload opens the same page again. An address holds a route's name and at most a record
// identifier: every other parameter (a note's link label, a notes token, anything a later route
// adds) stays out of the address bar and the browser history, and only the routes listed as
// reopenable are ever built from an address. On Android nothing reads addresses.
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from './navigation';

type RouteName = keyof RootStackParamList;

const paths: { readonly [Name in RouteName]: string } = {
  Shell: '',
  SignalDetails: 'record',
  SampleDetails: 'sample',
  Notifications: 'notifications',
  Account: 'account',
  AccountWelcome: 'welcome',
  AccountWatchlist: 'account/watchlist',
  CloudAlerts: 'stock-alerts',
  MyInstruments: 'my-instruments',
  Journal: 'notes',
  JournalNote: 'notes/note',
  JournalExport: 'notes/export',
  ConnectionEditor: 'data-service',
};

const config: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  initialRouteName: 'Shell',
  screens: paths,
};

/** The longest record identifier an address may carry. */
const identifierLimit = 512;

function recordId(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= identifierLimit ? value : undefined;
}

type Params = Record<string, unknown> | undefined;

/** What of a route's parameters goes into its address. */
function addressParams(name: string, params: Params): Record<string, string> | undefined {
  const id = recordId(params?.signalId);
  if (name === 'SignalDetails' && id !== undefined)
    return params?.requireFollow === true ? { signalId: id, requireFollow: 'true' } : { signalId: id };
  if (name === 'SampleDetails' && id !== undefined) return { signalId: id };
  if (name === 'Account' && params?.withNotifications === true) return { withNotifications: 'true' };
  return undefined;
}

type RouteFromAddress = { name: RouteName; params?: object };

/**
 * A route as an address may open it, or undefined for one it may not: the note editor and the
 * export need the notes page's token, My instruments is a guarded flow, the data-service editor
 * is opened by the settings page with what it edits, and the welcome page belongs to the first
 * start.
 */
function reopenable(name: string, params: Params): RouteFromAddress | undefined {
  switch (name) {
    case 'SignalDetails': {
      const signalId = recordId(params?.signalId);
      return signalId === undefined
        ? undefined
        : { name, params: { signalId, requireFollow: params?.requireFollow === 'true' } };
    }
    case 'SampleDetails': {
      const signalId = recordId(params?.signalId);
      return signalId === undefined ? undefined : { name, params: { signalId } };
    }
    case 'Account':
      return { name, params: params?.withNotifications === 'true' ? { withNotifications: true } : undefined };
    case 'Notifications':
    case 'AccountWatchlist':
    case 'CloudAlerts':
    case 'Journal':
      return { name };
    default:
      return undefined;
  }
}

type AnyState = Parameters<typeof pathFromState>[0];

/**
 * The linking options of the root navigator. `mayReopen` says whether an address may open a page
 * at all: not before the risk disclosure was accepted, which the first start must go through.
 */
export function rootLinking(mayReopen: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config,
    getPathFromState(state: AnyState) {
      // The root stack's routes up to the one shown, each with its address parameters only;
      // what the tab shell or a page holds inside never reaches the address.
      const index = state.index ?? state.routes.length - 1;
      const routes = state.routes.slice(0, index + 1).map((route) => ({
        name: route.name,
        params: addressParams(route.name, route.params as Params),
      }));
      return pathFromState({ index: routes.length - 1, routes }, config);
    },
    getStateFromPath(path: string) {
      if (!mayReopen()) return undefined;
      const parsed = stateFromPath(path, config);
      const shown = parsed?.routes[parsed.routes.length - 1];
      const route = shown === undefined ? undefined : reopenable(shown.name, shown.params as Params);
      const routes: RouteFromAddress[] = [{ name: 'Shell' }];
      if (route !== undefined) routes.push(route);
      return { index: routes.length - 1, routes };
    },
  };
}
