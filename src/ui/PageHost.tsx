import {
  createContext,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

export interface Navigator {
  /** Shows a new page in place of the current one; the old page goes once the new one is fully shown. */
  replace(build: () => ReactElement): void;
}

export const PAGE_TRANSITION_MS = 300;

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator | null {
  return useContext(NavigatorContext);
}

interface Page {
  key: number;
  element: ReactNode;
}

export function PageHost({ children }: { children: ReactNode }) {
  const nextKey = useRef(1);
  const [pages, setPages] = useState<Page[]>([]);
  // The first page is the live children, so it keeps receiving new configurations until it is replaced.
  const [firstRemoved, setFirstRemoved] = useState(false);
  const navigator = useMemo<Navigator>(
    () => ({
      replace(build) {
        const key = nextKey.current++;
        setPages((current) => [...current, { key, element: build() }]);
      },
    }),
    [],
  );
  const onShown = (key: number) => {
    setFirstRemoved(true);
    setPages((current) => current.filter((p) => p.key >= key));
  };

  return (
    <NavigatorContext.Provider value={navigator}>
      {!firstRemoved && <View style={StyleSheet.absoluteFill}>{children}</View>}
      {pages.map((page) => (
        <EnteringPage key={page.key} onShown={() => onShown(page.key)}>
          {page.element}
        </EnteringPage>
      ))}
    </NavigatorContext.Provider>
  );
}

function EnteringPage({ children, onShown }: { children: ReactNode; onShown: () => void }) {
  const [progress] = useState(() => new Animated.Value(0));
  const shown = useEffectEvent(onShown);
  useEffect(() => {
    const entering = Animated.timing(progress, {
      toValue: 1,
      duration: PAGE_TRANSITION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    entering.start(({ finished }) => finished && shown());
    // A page that goes before it is fully shown leaves no animation running behind it.
    return () => entering.stop();
  }, [progress]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [48, 0] });
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress, transform: [{ translateY }] }]}>
      {children}
    </Animated.View>
  );
}
