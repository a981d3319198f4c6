import { guardedOpener } from './guard';
import type { LinkingFacility } from './types';

export type { LinkingFacility } from './types';

// Node has nothing to open; each request is kept so tests can read what the app asked for. The
// simulated user answers every confirmation as tests set it (yes by default); each question is kept.
export interface OpenedLink {
  kind: 'url' | 'appSettings';
  url: string;
}

let opened: OpenedLink[] = [];
let asked: string[] = [];
let answer = true;

export const linking = {
  ...guardedOpener({
    async confirm(destination) {
      asked.push(destination);
      return answer;
    },
    async open(url) {
      opened.push({ kind: 'url', url });
      return true;
    },
  }),
  async openAppSettings() {
    opened.push({ kind: 'appSettings', url: 'app-settings:' });
    return true;
  },
} satisfies LinkingFacility;

export const openedLinks = (): readonly OpenedLink[] => opened;
/** The destinations the user was asked to confirm, oldest first. */
export const askedLinkConfirmations = (): readonly string[] => asked;
export const answerLinkConfirmations = (yes: boolean) => {
  answer = yes;
};
export const resetOpenedLinks = () => {
  opened = [];
  asked = [];
  answer = true;
};
