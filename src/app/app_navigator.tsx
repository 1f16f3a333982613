import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';

type RootRoutes = { Base: undefined; Page: { pageId: string } };

export const rootNavigationRef = createNavigationContainerRef<RootRoutes>();

/** The app's one stack of full-screen pages above the base screen. */
export interface AppNavigator {
  /** Shows a page above the current one; resolves when the page has been removed from the stack. */
  push(render: () => ReactNode): Promise<void>;
  /** Removes the top page. */
  pop(): void;
  /** Removes every page above the base screen. */
  popToTop(): void;
}

interface PageEntry {
  render: () => ReactNode;
  onRemoved: () => void;
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const PagesContext = createContext<Map<string, PageEntry> | null>(null);
const BaseContext = createContext<() => ReactNode>(() => null);

export function useAppNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useAppNavigator is used outside AppNavigatorRoot');
  return navigator;
}

const Stack = createNativeStackNavigator<RootRoutes>();

/**
 * On the web a covered page is normally taken out of the layout, and the browser then stops decoding a camera
 * video on it: back on the scanner, the first frames would come late. Pages there are laid over the one below
 * instead, which keeps it displayed under the opaque page on top.
 */
const pageOptions: NativeStackNavigationOptions =
  Platform.OS === 'web' ? { presentation: 'transparentModal', animation: 'none' } : {};
let nextPageId = 0;

function PageRoute({ route }: NativeStackScreenProps<RootRoutes, 'Page'>) {
  const pages = useContext(PagesContext);
  const { pageId } = route.params;
  const entry = pages?.get(pageId);
  useEffect(
    () => () => {
      // The page leaves the stack when its route unmounts: whoever pushed it stops waiting.
      const removed = pages?.get(pageId);
      pages?.delete(pageId);
      removed?.onRemoved();
    },
    [pages, pageId],
  );
  return <>{entry?.render()}</>;
}

interface AppNavigatorRootProps {
  /** Renders the base screen (the first route); re-rendered with the root. */
  renderBase: () => ReactNode;
  theme: NavigationTheme;
  /** Closes every open dialog; called with popToTop. */
  onPopToTop?: () => void;
  children?: ReactNode;
}

/** The root navigator: the base screen as the first route, pushed pages above it. */
export function AppNavigatorRoot({ renderBase, theme, onPopToTop, children }: AppNavigatorRootProps) {
  const [pages] = useState(() => new Map<string, PageEntry>());
  const onPopToTopRef = useRef(onPopToTop);
  useLayoutEffect(() => {
    onPopToTopRef.current = onPopToTop;
  }, [onPopToTop]);

  const navigator = useMemo<AppNavigator>(
    () => ({
      push(render) {
        return new Promise<void>((resolve) => {
          if (!rootNavigationRef.isReady()) {
            resolve();
            return;
          }
          const pageId = `page-${++nextPageId}`;
          pages.set(pageId, { render, onRemoved: resolve });
          rootNavigationRef.dispatch(StackActions.push('Page', { pageId }));
        });
      },
      pop() {
        if (rootNavigationRef.isReady() && rootNavigationRef.canGoBack()) rootNavigationRef.goBack();
      },
      popToTop() {
        onPopToTopRef.current?.();
        if (rootNavigationRef.isReady() && rootNavigationRef.canGoBack()) {
          rootNavigationRef.dispatch(StackActions.popToTop());
        }
      },
    }),
    [pages],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      <PagesContext.Provider value={pages}>
        <BaseContext.Provider value={renderBase}>
          <NavigationContainer ref={rootNavigationRef} theme={theme}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'default' }}>
              <Stack.Screen name="Base" component={BaseRoute} />
              <Stack.Screen name="Page" component={PageRoute} options={pageOptions} />
            </Stack.Navigator>
          </NavigationContainer>
        </BaseContext.Provider>
        {children}
      </PagesContext.Provider>
    </NavigatorContext.Provider>
  );
}

function BaseRoute() {
  const renderBase = useContext(BaseContext);
  return <>{renderBase()}</>;
}
