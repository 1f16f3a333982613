import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  StackActions,
  type Theme as NavigationTheme,
  useNavigationState,
  useRoute,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import {
  type AppNavigator,
  AppNavigatorContext,
  type CloseDialog,
  type DialogHost,
  DialogHostContext,
  type DialogOptions,
  type PageHandle,
  PageHandleContext,
} from '#/core/navigation/app_navigator';
import { ScreenErrorBoundary } from '#/core/widgets/screen_error_boundary';

import { attachBrowserBack } from './browser_back';
import { type BrowserBack } from './browser_back.types';
import { DialogSurface } from './dialog_surface';
import { installFocusRing } from './focus_ring';
import { usePressGuard } from './press_guard';
import { type TopOfStack } from './press_guard.types';
import { stackFocus } from './stack_focus';
import { type FocusTarget } from './stack_focus.types';

type EntryParams = { entryId: string };
type RootRoutes = { Base: undefined; Page: EntryParams; Dialog: EntryParams };

export const rootNavigationRef = createNavigationContainerRef<RootRoutes>();

/** What the system shows as the app's title; on the web, the browser tab's, on every screen. */
// eslint-disable-next-line texts/no-untranslated-text -- the product's name, the same in every language.
export const APP_TITLE = 'Zelvarinth Gate';

interface EntryBase {
  /** Set when a removal of this entry was asked for by the app itself (its own close, popToTop). */
  removalAllowed: boolean;
  /** Set once the entry's route has been seen in the navigation state. */
  seen: boolean;
  result: unknown;
  resolve: (result: unknown) => void;
  /** Gives the focus back to what had it as the entry opened. */
  restoreFocus: () => void;
}

interface PageEntry extends EntryBase {
  kind: 'page';
  render: () => ReactNode;
  handle: PageHandle;
}

interface DialogEntry extends EntryBase {
  kind: 'dialog';
  render: (close: CloseDialog<unknown>) => ReactNode;
  options: DialogOptions;
  close: CloseDialog<unknown>;
}

type Entry = PageEntry | DialogEntry;

let nextEntryId = 0;

/**
 * The pages and dialogs above the base screen, by the id their route carries. An entry leaves when its route
 * leaves the navigation state, whatever removed it; its promise then resolves.
 *
 * What is on screen is the navigation state alone; this record only holds what a route cannot: the render
 * function, the promise's resolve and the focus to give back are live objects, and route params hold plain
 * data (the browser's history and the state's own comparisons rely on that). So the two meet in
 * `stateChanged`, which follows the state and never leads it: `seen` tells an entry whose push the navigator
 * has not taken yet (opened before it was ready) from one whose route has gone, and `removalAllowed` marks a
 * removal the app asked for, which `beforeRemove` lets through even for a dialog that the back does not close.
 */
class RootEntries implements AppNavigator, DialogHost, TopOfStack {
  readonly entries = new Map<string, Entry>();
  private _topChanges = 0;
  private _topChangedAt = 0;
  private _topKey: string | undefined;
  /** Opened before the navigator was ready (from the first screen's own mount); shown once it is. */
  private _waiting: (() => void)[] = [];

  // Arrow members: screens may hand these on as callbacks.
  readonly push = (render: () => ReactNode): Promise<void> =>
    new Promise<void>((resolve) => {
      const entryId = `page-${++nextEntryId}`;
      const entry: PageEntry = {
        kind: 'page',
        render,
        handle: { close: () => this._remove(entryId) },
        removalAllowed: false,
        seen: false,
        result: undefined,
        resolve: () => resolve(),
        restoreFocus: stackFocus.rememberOpener(),
      };
      this._open(entryId, entry, 'Page');
    });

  readonly show = <T,>(render: (close: CloseDialog<T>) => ReactNode, options: DialogOptions): Promise<T | undefined> =>
    new Promise<T | undefined>((resolve) => {
      const entryId = `dialog-${++nextEntryId}`;
      const entry: DialogEntry = {
        kind: 'dialog',
        render: render as (close: CloseDialog<unknown>) => ReactNode,
        options,
        // The first close wins; a close after the dialog has gone does nothing.
        close: (result) => this._remove(entryId, result),
        removalAllowed: false,
        seen: false,
        result: undefined,
        resolve: (result) => resolve(result as T | undefined),
        restoreFocus: stackFocus.rememberOpener(),
      };
      this._open(entryId, entry, 'Dialog');
    });

  readonly topChanges = (): number => this._topChanges;
  readonly topChangedAt = (): number => this._topChangedAt;

  readonly popToTop = (): void => {
    if (!rootNavigationRef.isReady()) return;
    this._topChanged();
    for (const entry of this.entries.values()) entry.removalAllowed = true;
    if (rootNavigationRef.canGoBack()) rootNavigationRef.dispatch(StackActions.popToTop());
  };

  private readonly _homeListeners = new Set<() => void>();

  readonly goHome = (): void => {
    this.popToTop();
    for (const listener of [...this._homeListeners]) listener();
  };

  readonly onGoHome = (listener: () => void): (() => void) => {
    this._homeListeners.add(listener);
    return () => this._homeListeners.delete(listener);
  };

  /** The system back: the top entry goes, unless it is a dialog that the back does not close. */
  readonly back = (): void => {
    if (rootNavigationRef.isReady() && rootNavigationRef.canGoBack()) rootNavigationRef.goBack();
  };

  /** Noted as soon as the app asks for a change, before the navigator has drawn it. */
  private _topChanged(): void {
    this._topChanges++;
    this._topChangedAt = Date.now();
  }

  /** How many routes the stack holds, the base screen included. */
  readonly depth = (): number =>
    rootNavigationRef.isReady() ? (rootNavigationRef.getRootState()?.routes.length ?? 1) : 1;

  /** Whether the removal of this route may go ahead; a dialog that the back does not close stays. */
  mayRemove(entryId: string): boolean {
    const entry = this.entries.get(entryId);
    if (!entry || entry.removalAllowed || entry.kind === 'page') return true;
    return entry.options.backDismissible ?? entry.options.barrierDismissible;
  }

  /** Follows the navigation state: entries whose routes have gone are resolved. */
  stateChanged(state: NavigationState | undefined): void {
    const topKey = state?.routes[state.routes.length - 1]?.key;
    if (topKey !== this._topKey) {
      this._topKey = topKey;
      this._topChanged();
    }
    const present = new Set<string>();
    for (const route of state?.routes ?? []) {
      const entryId = (route.params as Partial<EntryParams> | undefined)?.entryId;
      if (entryId) present.add(entryId);
    }
    for (const [entryId, entry] of [...this.entries]) {
      if (present.has(entryId)) {
        entry.seen = true;
      } else if (entry.seen) {
        this.entries.delete(entryId);
        entry.restoreFocus();
        entry.resolve(entry.result);
      }
    }
  }

  /** The navigator has become ready: what was opened before is shown now, in its order. */
  readonly ready = (): void => {
    const waiting = this._waiting;
    this._waiting = [];
    for (const open of waiting) open();
  };

  private _open(entryId: string, entry: Entry, routeName: 'Page' | 'Dialog'): void {
    const open = () => {
      this._topChanged();
      this.entries.set(entryId, entry);
      rootNavigationRef.dispatch(StackActions.push(routeName, { entryId }));
      // The navigator takes the push at once: should the route leave again before the next state change is
      // reported, the entry is still resolved then.
      entry.seen = this._routeOf(entryId) !== undefined;
    };
    if (rootNavigationRef.isReady()) open();
    else this._waiting.push(open);
  }

  private _routeOf(entryId: string) {
    if (!rootNavigationRef.isReady()) return undefined;
    return rootNavigationRef
      .getRootState()
      ?.routes.find((route) => (route.params as Partial<EntryParams> | undefined)?.entryId === entryId);
  }

  /**
   * Removes this entry's route only, wherever it lies in the stack, the entry resolving with `result`; nothing
   * when its removal is under way or it has gone already.
   */
  private _remove(entryId: string, result?: unknown): void {
    const entry = this.entries.get(entryId);
    const route = this._routeOf(entryId);
    const state = rootNavigationRef.isReady() ? rootNavigationRef.getRootState() : undefined;
    if (!entry || entry.removalAllowed || !route || !state) return;
    entry.removalAllowed = true;
    entry.result = result;
    this._topChanged();
    rootNavigationRef.dispatch({ ...StackActions.pop(1), source: route.key, target: state.key });
  }
}

const EntriesContext = createContext<RootEntries | null>(null);
const BaseContext = createContext<() => ReactNode>(() => null);

const Stack = createNativeStackNavigator<RootRoutes>();

/**
 * On the web a covered page is normally taken out of the layout, and the browser then stops decoding a camera
 * video on it: back on the scanner, the first frames would come late. Pages there are laid over the one below
 * instead, which keeps it displayed under the opaque page on top.
 */
const pageOptions: NativeStackNavigationOptions =
  Platform.OS === 'web' ? { presentation: 'transparentModal', animation: 'none' } : {};

/** A dialog lies over whatever was on top when it opened, which stays in view behind its backdrop. */
const dialogOptions: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  animation: Platform.OS === 'web' ? 'none' : 'fade',
  gestureEnabled: false,
};

/**
 * Holds one route's content: while a later entry covers it, it takes no focus and is hidden from screen
 * readers; a page or dialog takes the focus as it opens (the base screen is no opening).
 */
function EntryView({ focusOnOpen, children }: { focusOnOpen?: FocusTarget; children: ReactNode }) {
  const route = useRoute();
  const covered = useNavigationState((state) => state.routes[state.routes.length - 1]?.key !== route.key);
  const view = useRef<View>(null);
  useEffect(() => stackFocus.setCovered(view, covered), [covered]);
  const [target] = useState(focusOnOpen);
  useEffect(() => {
    if (target) stackFocus.focusOpened(view, target);
  }, [target]);
  return (
    <View ref={view} style={styles.fill} {...stackFocus.coveredProps(covered)}>
      {children}
    </View>
  );
}

// Each route keeps the entry it was opened with, so a page still sliding out after its removal stays drawn.
function PageRoute({ route }: NativeStackScreenProps<RootRoutes, 'Page'>) {
  const entries = useContext(EntriesContext);
  const [entry] = useState(() => entries?.entries.get(route.params.entryId));
  if (!entries || entry?.kind !== 'page') return null;
  return (
    <EntryView focusOnOpen="page">
      <PageHandleContext.Provider value={entry.handle}>
        <ScreenErrorBoundary onHome={entries.goHome}>{entry.render()}</ScreenErrorBoundary>
      </PageHandleContext.Provider>
    </EntryView>
  );
}

function DialogRoute({ route }: NativeStackScreenProps<RootRoutes, 'Dialog'>) {
  const entries = useContext(EntriesContext);
  const [entry] = useState(() => entries?.entries.get(route.params.entryId));
  if (!entries || entry?.kind !== 'dialog') return null;
  const { options, close } = entry;
  return (
    <EntryView focusOnOpen="dialog">
      <DialogSurface
        testID={options.testID}
        role={options.role ?? 'dialog'}
        titleId={`${route.params.entryId}-title`}
        onBarrierPress={options.barrierDismissible ? () => close() : undefined}
      >
        <ScreenErrorBoundary onHome={entries.goHome} variant="dialog">
          {entry.render(close)}
        </ScreenErrorBoundary>
      </DialogSurface>
    </EntryView>
  );
}

/** The base screen is never removed: a close from it does nothing. */
const baseHandle: PageHandle = { close: () => undefined };

function BaseRoute() {
  const renderBase = useContext(BaseContext);
  return (
    <EntryView>
      <PageHandleContext.Provider value={baseHandle}>{renderBase()}</PageHandleContext.Provider>
    </EntryView>
  );
}

interface RootStackProps {
  /** Renders the base screen (the first route); re-rendered with the root. */
  renderBase: () => ReactNode;
  theme: NavigationTheme;
  children?: ReactNode;
}

/**
 * The root navigator: the base screen as the first route, then pages and dialogs in the order they opened.
 * Provides the navigator and the dialog host to every screen.
 */
export function RootStack({ renderBase, theme, children }: RootStackProps) {
  const [entries] = useState(() => new RootEntries());
  const browserBack = useRef<BrowserBack | null>(null);
  useEffect(installFocusRing, []);
  useEffect(() => {
    const attached = attachBrowserBack(entries);
    browserBack.current = attached;
    return () => {
      browserBack.current = null;
      attached.detach();
    };
  }, [entries]);
  const pressGuard = usePressGuard(entries);

  return (
    <AppNavigatorContext.Provider value={entries}>
      <DialogHostContext.Provider value={entries}>
        <EntriesContext.Provider value={entries}>
          <BaseContext.Provider value={renderBase}>
            <View style={styles.fill} {...pressGuard}>
              <NavigationContainer
                ref={rootNavigationRef}
                theme={theme}
                documentTitle={{ formatter: () => APP_TITLE }}
                onReady={entries.ready}
                onStateChange={(state) => {
                  entries.stateChanged(state);
                  browserBack.current?.sync();
                }}
              >
                <Stack.Navigator screenOptions={{ headerShown: false, animation: 'default' }}>
                  <Stack.Screen name="Base" component={BaseRoute} />
                  <Stack.Screen name="Page" component={PageRoute} options={pageOptions} />
                  <Stack.Screen
                    name="Dialog"
                    component={DialogRoute}
                    options={dialogOptions}
                    listeners={({ route }) => ({
                      beforeRemove: (event) => {
                        if (!entries.mayRemove(route.params.entryId)) event.preventDefault();
                      },
                    })}
                  />
                </Stack.Navigator>
              </NavigationContainer>
            </View>
          </BaseContext.Provider>
          {children}
        </EntriesContext.Provider>
      </DialogHostContext.Provider>
    </AppNavigatorContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
