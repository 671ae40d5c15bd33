import {
  autoAwesome,
  autoAwesomeOutlined,
  permMedia,
  permMediaOutlined,
  person,
  personOutlined,
  slideshow,
  slideshowOutlined,
} from '../../shared/icons';
import { paths } from '../../paths';

export interface ShellTab {
  label: string;
  location: string;
  icon: string;
  selectedIcon: string;
}

/** The four tabs of the home shell, in order. */
export const shellTabs: readonly ShellTab[] = [
  { label: '创作', location: paths.home, icon: autoAwesomeOutlined, selectedIcon: autoAwesome },
  { label: '素材', location: paths.assets, icon: permMediaOutlined, selectedIcon: permMedia },
  { label: '成片', location: paths.jobs, icon: slideshowOutlined, selectedIcon: slideshow },
  { label: '我的', location: paths.me, icon: personOutlined, selectedIcon: person },
];

/** The selected tab follows the path by prefix, tested in exactly this order. */
export function selectedTabIndex(path: string): number {
  if (path.startsWith(paths.assets)) return 1;
  if (path.startsWith(paths.jobs)) return 2;
  if (path.startsWith(paths.me)) return 3;
  return 0;
}
