/** What the mute and block controls say, in one place (the tests read them here too). */
const named = (name: string) => name || 'this channel';

export const controlMessages = Object.freeze({
  muted: (name: string) => `Muted ${named(name)}: listed, but no bell or badge. Tap to undo.`,
  unmuted: (name: string) => `Unmuted ${named(name)}`,
  blocked: (name: string) => `Blocked ${named(name)}: hidden on this device. Tap to undo.`,
  unblocked: (name: string) => `Unblocked ${named(name)}`,
  moved: (name: string) => `Moved to Inbox: you now receive ${named(name)}`,
});
