/*
 * Maps icon names to bundled image files, so screens refer to an icon by key and not by path. Each
 * path is written out as a literal because the Metro bundler resolves require calls at build time
 * and cannot follow a computed path.
 */
import type { ImageSourcePropType } from 'react-native';

// Black glyphs on transparent (tint them with `tintColor`), except `google` and `logo`, which
// keep their own colours. Regenerate with scripts/make-icons.mjs.
export const icons = {
  upload: require('../../assets/icons/upload_file.png'),
  home: require('../../assets/icons/home.png'),
  search: require('../../assets/icons/search.png'),
  schedule: require('../../assets/icons/schedule.png'),
  check: require('../../assets/icons/check.png'),
  download: require('../../assets/icons/download.png'),
  close: require('../../assets/icons/close.png'),
  profileIcon: require('../../assets/icons/account_circle.png'),
  arrowBack: require('../../assets/icons/arrow_back.png'),
  arrowForward: require('../../assets/icons/arrow_forward.png'),
  darkModeIcon: require('../../assets/icons/dark_mode.png'),
  explore: require('../../assets/icons/explore.png'),
  dashboardIcon: require('../../assets/icons/dashboard.png'),
  logo: require('../../assets/icons/icon.png'),
  google: require('../../assets/icons/google.png'),
  lock: require('../../assets/icons/lock.png'),
  document: require('../../assets/icons/document.png'),
} as const satisfies Record<string, ImageSourcePropType>;

/**
 * Derived from the table, so a new entry extends this type by itself; `satisfies` checks the
 * values without widening the keys to string.
 */
export type IconName = keyof typeof icons;
