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

export interface ShellTab {
  label: string;
  location: string;
  icon: string;
  selectedIcon: string;
}

/** The four tabs of the home shell, in order. */
export const shellTabs: readonly ShellTab[] = [
  { label: '创作', location: '/', icon: autoAwesomeOutlined, selectedIcon: autoAwesome },
  { label: '素材', location: '/assets', icon: permMediaOutlined, selectedIcon: permMedia },
  { label: '成片', location: '/jobs', icon: slideshowOutlined, selectedIcon: slideshow },
  { label: '我的', location: '/me', icon: personOutlined, selectedIcon: person },
];

/** The selected tab follows the path by prefix, tested in exactly this order. */
export function selectedTabIndex(path: string): number {
  if (path.startsWith('/assets')) return 1;
  if (path.startsWith('/jobs')) return 2;
  if (path.startsWith('/me')) return 3;
  return 0;
}
