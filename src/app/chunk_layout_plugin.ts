// How the app page's scripts are cut into files. Many small shared chunks compress much worse
// than one file, so the widgets the walkthrough draws in its first frame travel together. The
// start-up group keeps what the entry loads in the entry's own file: with any group of its own,
// the bundler would split that file up.
import type { Plugin } from 'vite';

/** Sources of the walkthrough's first frame that other screens share, from the project root. */
export const FIRST_SCREEN_WIDGETS: readonly string[] = [
  'src/platform/ui/page_view.tsx',
  'src/platform/ui/plain_button.tsx',
  'src/widgets/rider_motion.tsx',
  'src/widgets/asset_image.tsx',
  'src/widgets/screen_state.ts',
  'src/platform/painting/index.ts',
  'src/platform/app_state/hooks.ts',
  'src/screens/startup_keys.ts',
  'node_modules/@mui/material/esm/SvgIcon/SvgIcon.js',
  'node_modules/@mui/material/esm/SvgIcon/svgIconClasses.js',
  'node_modules/@mui/material/esm/utils/createSvgIcon.js',
  'node_modules/@mui/icons-material/esm/LocalTaxiRounded.js',
  'node_modules/@mui/icons-material/esm/BrokenImageOutlined.js',
];

export const FIRST_SCREEN_CHUNK = 'first_screen';

const withoutTrailingSlash = (path: string) => path.replace(/\/+$/, '');

/**
 * The app page's layout, for builds from `appRoot` (an absolute path); pages of another root
 * built with the same config keep the bundler's own layout.
 */
export function appChunkLayout(appRoot: string): Plugin {
  const root = withoutTrailingSlash(appRoot);
  const widgets = new Set(FIRST_SCREEN_WIDGETS.map((path) => `${root}/${path}`));
  return {
    name: 'zelvor-app-chunk-layout',
    config(user) {
      if (user.root !== undefined && withoutTrailingSlash(user.root) !== root) return;
      const groups = [
        { name: 'index', tags: ['$initial' as const], priority: 2 },
        {
          name: FIRST_SCREEN_CHUNK,
          test: (id: string) => widgets.has(id),
          priority: 1,
          includeDependenciesRecursively: false,
        },
      ];
      return { build: { rolldownOptions: { output: { codeSplitting: { groups } } } } };
    },
  };
}
