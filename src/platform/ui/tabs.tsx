// Tabs: a controller whose animation value follows the tab view's scroll position (0 for the
// first tab, 1 for the second, fractions in between), a swipeable tab view and a tab bar. Any
// descendant can read the controller and follow its animation.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';

export class TabController {
  readonly length: number;
  private _index: number;
  private _value: number;
  private readonly listeners = new Set<() => void>();
  /** The tab view's scroll to a tab; the scroll then moves the animation value. */
  private scrollTo: ((index: number) => void) | null = null;

  constructor(length: number, initialIndex = 0) {
    this.length = length;
    this._index = initialIndex;
    this._value = initialIndex;
  }

  get index(): number {
    return this._index;
  }

  /** Where the tab view stands, in tabs. */
  get animationValue(): number {
    return this._value;
  }

  /** Called by the tab view as it scrolls; the index follows the nearest tab. */
  setAnimationValue(value: number): void {
    const clamped = Math.min(Math.max(value, 0), this.length - 1);
    if (clamped === this._value) return;
    this._value = clamped;
    this._index = Math.round(clamped);
    this.emit();
  }

  /** A tap on a tab: the view animates there; without a view the value jumps. */
  animateTo(index: number): void {
    const target = Math.min(Math.max(Math.round(index), 0), this.length - 1);
    if (this.scrollTo) {
      this._index = target;
      this.emit();
      this.scrollTo(target);
    } else {
      this.setAnimationValue(target);
    }
  }

  /** Called by the tab view; returns the detach. */
  attachView(scrollTo: (index: number) => void): () => void {
    this.scrollTo = scrollTo;
    return () => {
      if (this.scrollTo === scrollTo) this.scrollTo = null;
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const TabControllerContext = createContext<TabController | null>(null);

/** The page's tab controller for everything below it. */
export function DefaultTabController({
  length,
  initialIndex = 0,
  children,
}: {
  length: number;
  initialIndex?: number;
  children: ReactNode;
}) {
  const [controller] = useState(() => new TabController(length, initialIndex));
  return (
    <TabControllerContext.Provider value={controller}>{children}</TabControllerContext.Provider>
  );
}

/** The nearest enclosing tab controller, or null outside tabs. */
export function useTabController(): TabController | null {
  return useContext(TabControllerContext);
}

/** The controller's animation value, re-rendering as it moves; null outside tabs. */
export function useTabAnimationValue(controller: TabController | null): number | null {
  const subscribe = controller ? controller.subscribe : noSubscribe;
  const read = () => (controller ? controller.animationValue : null);
  return useSyncExternalStore(subscribe, read, read);
}

const noSubscribe = () => () => {};

function useRequiredController(): TabController {
  const controller = useTabController();
  if (controller === null) throw new Error('No tab controller above this component');
  return controller;
}

export function AppTabBar({ labels }: { labels: readonly string[] }) {
  const controller = useRequiredController();
  useTabAnimationValue(controller);
  return (
    <Tabs
      value={controller.index}
      onChange={(_event, index: number) => controller.animateTo(index)}
      variant="fullWidth"
      textColor="inherit"
    >
      {labels.map((label) => (
        <Tab key={label} label={label} />
      ))}
    </Tabs>
  );
}

/** The tabs' pages side by side; swiping scrolls between them and snaps to one. */
export function SwipeTabView({ children }: { children: readonly ReactNode[] }) {
  const controller = useRequiredController();
  useTabAnimationValue(controller);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    if (element.clientWidth > 0) {
      element.scrollLeft = controller.animationValue * element.clientWidth;
    }
    return controller.attachView((index) => {
      const width = element.clientWidth;
      if (width > 0 && typeof element.scrollTo === 'function') {
        element.scrollTo({ left: index * width, behavior: 'smooth' });
      } else {
        controller.setAnimationValue(index);
      }
    });
  }, [controller]);

  return (
    <Box
      ref={scroller}
      onScroll={(event) => {
        const element = event.currentTarget;
        if (element.clientWidth > 0) {
          controller.setAnimationValue(element.scrollLeft / element.clientWidth);
        }
      }}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {children.map((child, index) => (
        <Box
          key={index}
          role="tabpanel"
          aria-hidden={index !== controller.index || undefined}
          sx={{
            flex: '0 0 100%',
            width: '100%',
            minHeight: 0,
            overflowY: 'auto',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
          }}
        >
          {child}
        </Box>
      ))}
    </Box>
  );
}
