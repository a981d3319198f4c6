import type { LinkingFacility } from './types';

export type { LinkingFacility } from './types';

// Node has nothing to open; each request is kept so tests can read what the app asked for.
export interface OpenedLink {
  kind: 'url' | 'appSettings';
  url: string;
}

let opened: OpenedLink[] = [];

export const linking = {
  async openURL(url: string) {
    opened.push({ kind: 'url', url });
    return true;
  },
  async openAppSettings() {
    opened.push({ kind: 'appSettings', url: 'app-settings:' });
    return true;
  },
} satisfies LinkingFacility;

export const openedLinks = (): readonly OpenedLink[] => opened;
export const resetOpenedLinks = () => {
  opened = [];
};
