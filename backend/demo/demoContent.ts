// The demo network: channels, who subscribes to what, and the notifications they have sent.
// Every host is an example.com name; the YouTube link points at no real video.

export interface DemoChannel {
  slug: string;
  /**
   * Stored on the channel and used by buildPayload as the app name and as the start of the
   * notification title, as in "Lumen Swap - Order filled". A secret notification shows this name
   * alone as its title, because its subject is encrypted. The name is not passed through
   * plainText, so bracket markup in it would be shown as typed.
   */
  name: string;
  /**
   * Stored with the channel when it is created. buildPayload does not read it, so changing it
   * leaves the notifications as they are. Like the name, it is written here without markup.
   */
  info: string;
  /** The inbox demo wallet subscribes. */
  inbox: boolean;
  /** The secret demo wallet subscribes. */
  secret: boolean;
}

/**
 * The order counts, not just the content: loadDemoData gives the channel at index i (i * 7) % 23
 * extra followers. Index 0 gets none, index 1 gets 7, index 3 gets 21, index 4 gets 28 % 23 = 5,
 * and index 23 is back at none. Inserting a channel in the middle therefore changes the subscriber
 * counts of those after it; appending does not. The test wants at least 25 channels, and these 28
 * leave eight for a third page of ten.
 */
export const DEMO_CHANNELS: readonly DemoChannel[] = [
  { slug: 'lumenswap', name: 'Lumen Swap', info: 'Swaps, limit orders and liquidity alerts from the Lumen exchange.', inbox: true, secret: true },
  { slug: 'harborlend', name: 'Harbor Lend', info: 'Loan health, liquidation warnings and rate changes for Harbor borrowers.', inbox: true, secret: true },
  { slug: 'quilldao', name: 'Quill DAO', info: 'Proposals, votes and results of the Quill writers collective.', inbox: true, secret: false },
  { slug: 'pixelforge', name: 'Pixel Forge', info: 'Drops, bids and sales on the Pixel Forge art market.', inbox: true, secret: false },
  { slug: 'etherweather', name: 'Ether Weather', info: 'A daily forecast of network fees, told like the weather.', inbox: true, secret: false },
  { slug: 'gaswatch', name: 'Gas Watch', info: 'Tells you when fees drop below the price you set.', inbox: true, secret: true },
  { slug: 'vaultguard', name: 'Vault Guard', info: 'Security notices for your vaults: new devices, approvals and withdrawals.', inbox: true, secret: true },
  { slug: 'orbitbridge', name: 'Orbit Bridge', info: 'Transfers between chains: sent, confirmed, arrived.', inbox: true, secret: false },
  { slug: 'nimbuswallet', name: 'Nimbus Wallet', info: 'Release notes and tips from the Nimbus wallet team.', inbox: true, secret: false },
  { slug: 'atlasgov', name: 'Atlas Governance', info: 'Every on-chain vote of the Atlas protocol, with reminders before it closes.', inbox: true, secret: false },
  { slug: 'cobaltstake', name: 'Cobalt Staking', info: 'Rewards, validator health and unbonding dates.', inbox: true, secret: false },
  { slug: 'meadowfarms', name: 'Meadow Farms', info: 'Yield farm harvests and pool changes.', inbox: true, secret: false },
  { slug: 'signaloracle', name: 'Signal Oracle', info: 'Price feed updates and oracle incidents.', inbox: true, secret: false },
  { slug: 'tideinsure', name: 'Tide Insurance', info: 'Cover for smart contracts: policies, claims and payouts.', inbox: true, secret: false },
  { slug: 'embergames', name: 'Ember Games', info: 'Tournaments, loot and season passes of the Ember arcade.', inbox: false, secret: true },
  { slug: 'circuitnews', name: 'Circuit News', info: 'A short weekly letter on what changed in the ecosystem.', inbox: false, secret: true },
  { slug: 'prismdata', name: 'Prism Analytics', info: 'Portfolio reports and unusual activity on the wallets you follow.', inbox: false, secret: false },
  { slug: 'relaychat', name: 'Relay Messenger', info: 'Wallet-to-wallet messages, delivered as notifications.', inbox: false, secret: true },
  { slug: 'summitlaunch', name: 'Summit Launchpad', info: 'New token sales and allocation results.', inbox: false, secret: false },
  { slug: 'kitepay', name: 'Kite Payments', info: 'Invoices and receipts for payments in stable coins.', inbox: false, secret: false },
  { slug: 'beaconalerts', name: 'Beacon Alerts', info: 'Alerts for any contract event you describe.', inbox: false, secret: false },
  { slug: 'grovecharity', name: 'Grove Charity', info: 'Where your donations went, project by project.', inbox: false, secret: false },
  { slug: 'latticeid', name: 'Lattice Identity', info: 'Credentials issued to your wallet, and who asked to see them.', inbox: false, secret: false },
  { slug: 'marblemarkets', name: 'Marble Markets', info: 'Prediction markets: new questions and resolved answers.', inbox: false, secret: false },
  { slug: 'echomusic', name: 'Echo Music', info: 'Releases and royalties for collectors of music editions.', inbox: false, secret: false },
  { slug: 'driftlottery', name: 'Drift Lottery', info: 'A no-loss lottery: draws and prizes.', inbox: false, secret: false },
  { slug: 'cedarpayroll', name: 'Cedar Payroll', info: 'Salary streams and payslips for contributors.', inbox: false, secret: false },
  { slug: 'helixlabs', name: 'Helix Labs', info: 'Research notes and testnet invitations.', inbox: false, secret: false },
];

/**
 * `all`: to every subscriber; `inbox`: to the inbox wallet alone (spam when it does not subscribe);
 * `secret`: a secret notification to the secret wallet.
 */
type DemoAudience = 'all' | 'inbox' | 'secret';

/**
 * One entry becomes one send call in loadDemoData, with push off, so loading the demo pushes to no
 * device. There is no time field because the position decides it: entry i of total gets now -
 * (total - i) * 3 h + 2 h 55 min. With 56 entries the last is 5 minutes old and the first 165 h 5
 * min, just under seven days. Adding an entry moves those before it three hours further back.
 * Subscriptions are dated 60 days back, so they are older than the notifications.
 */
export interface DemoNotification {
  /**
   * Must equal the slug of an entry in DEMO_CHANNELS. The type is a plain string, so the compiler
   * does not catch a typo; loadDemoData throws when it reaches the entry, after the ones before it
   * have been sent. For an entry addressed to the inbox wallet, this choice also decides where it
   * lands: a channel whose inbox flag is false makes it spam. Setting that flag on summitlaunch,
   * for example, would take its sale offer out of the spam list.
   */
  channel: string;
  /**
   * Turned into two arguments of the send call: 'all' leaves the recipient undefined, 'inbox'
   * names the inbox wallet, and 'secret' names the secret wallet and also asks for encryption. The
   * test needs at least 40 entries in the inbox, 5 in its spam and 5 secret ones. The list has 43
   * for 'all' or 'inbox' from channels the inbox wallet subscribes to, then 6 spam and 7 secret,
   * so there is little room to remove any.
   */
  to: DemoAudience;
  /**
   * The subject, joined to the channel name in the notification title. An empty one would leave
   * the name alone, without the dash. Markup would be stripped from the title but kept in the data
   * map; the entries here use none. In a secret notification it is encrypted and stays out of the
   * title.
   */
  asub: string;
  amsg: string;
  /**
   * The link that goes with the message; when left out, loadDemoData sends an empty string. Write
   * a full address: unlike aimg, it is not completed with the backend's public address, and the
   * test parses each non-empty one as a URL. Its host must be example.com or end in .example.com,
   * or the test fails.
   */
  acta?: string;
  aimg?: string;
}

// Oldest first: each later one is newer.
export const DEMO_NOTIFICATIONS: readonly DemoNotification[] = [
  { channel: 'nimbuswallet', to: 'all', asub: 'Welcome to your inbox', amsg: 'This is a plain notification: no markup, no link, no picture. Channels you subscribe to write here.' },
  { channel: 'etherweather', to: 'all', asub: 'Forecast', amsg: 'Fees are [d:calm] this morning, with [s:light gusts] after noon and a [e:storm] expected around the weekly auction.' },
  { channel: 'quilldao', to: 'all', asub: 'Proposal 12 is open', amsg: 'Proposal 12 asks to fund [b:two new editors]. Voting closes in three days. [i:Every vote counts.]', acta: 'https://quill.example.com/proposals/12' },
  { channel: 'lumenswap', to: 'inbox', asub: 'Order filled', amsg: 'Your limit order for [d:2.5 LUM] was filled at [b:0.0041 ETH] each.' },
  { channel: 'gaswatch', to: 'inbox', asub: 'Fees below your price', amsg: 'Fees dropped to [t:9 gwei], under the 12 you set. A good moment for that transfer.' },
  { channel: 'harborlend', to: 'inbox', asub: 'Loan health', amsg: 'Your loan health is [e:1.08]. Below 1.00 the collateral can be sold. [bi:Add collateral or repay part of the loan.]', acta: 'https://harbor.example.com/loans' },
  { channel: 'pixelforge', to: 'all', asub: 'New drop tonight', amsg: 'The [ut:Night Harbour||https://pixelforge.example.com/drops/night-harbour] collection opens at 20:00. Here is a first look.', aimg: '/cache/demo-picture.png' },
  { channel: 'vaultguard', to: 'inbox', asub: 'New device', amsg: 'A new device signed in to your vault. If it was not you, [u:lock the vault now||https://vaultguard.example.com/lock].', acta: 'https://vaultguard.example.com/devices' },
  { channel: 'orbitbridge', to: 'inbox', asub: 'Transfer arrived', amsg: 'Your [b:150 USDC] arrived on the other side after 4 minutes.' },
  { channel: 'atlasgov', to: 'all', asub: 'Vote reminder', amsg: 'Vote [d:AIP-31] closes [e:in 6 hours]. [up:Read the proposal||https://atlas.example.com/aip-31] before you vote.', acta: 'https://atlas.example.com/vote/aip-31' },
  { channel: 'cobaltstake', to: 'inbox', asub: 'Rewards paid', amsg: 'You earned [s:0.012 ETH] in staking rewards this week.' },
  { channel: 'meadowfarms', to: 'all', asub: 'Harvest season', amsg: 'The [t:Meadow] pool doubles its rewards for a week. [mg:Rewards change with the pool size.]' },
  { channel: 'signaloracle', to: 'all', asub: 'Incident closed', amsg: 'The price feed delay of this morning is fixed. [dg:No action is needed on your side.]' },
  { channel: 'tideinsure', to: 'inbox', asub: 'Your cover renews', amsg: 'Your cover for [b:Harbor Lend] renews in 5 days. [ddg:You can cancel it any time before.]', acta: 'https://tide.example.com/policies' },
  { channel: 'nimbuswallet', to: 'all', asub: 'Release 4.2', amsg: 'A short video of what is new in release 4.2.', aimg: '/cache/demo-clip.mp4' },
  { channel: 'etherweather', to: 'all', asub: 'Watch the forecast', amsg: 'This week the forecast comes as a video. [i:Press play.]', aimg: 'https://www.youtube.com/watch?v=ZAVOdemo001' },
  { channel: 'quilldao', to: 'all', asub: 'Community call', amsg: 'The next community call starts at the usual time. Questions to editors@quill.example.com. [timestamp:1767258000]' },
  { channel: 'lumenswap', to: 'all', asub: 'Markup sampler', amsg: '[u:u link||https://lumen.example.com/u] [ub:ub link||https://lumen.example.com/ub] [ut:ut link||https://lumen.example.com/ut] [up:up link||https://lumen.example.com/up]\n[d:d] [s:s] [t:t] [e:e] [b:b] [i:i] [bi:bi] [mg:mg] [dg:dg] [ddg:ddg]\n[w:w (white)] [wb:wb (white bold)] [appsettings:App Settings]' },
  { channel: 'gaswatch', to: 'all', asub: 'Weekly summary', amsg: 'Lowest fee this week: [t:7 gwei] on Sunday morning. Highest: [e:96 gwei] during the auction.' },
  { channel: 'harborlend', to: 'all', asub: 'Rates change', amsg: 'Borrow rates for [b:ETH] go from 3.1% to [d:2.8%] on Monday.', acta: 'https://harbor.example.com/rates' },
  { channel: 'pixelforge', to: 'inbox', asub: 'You were outbid', amsg: 'Someone bid [b:0.4 ETH] on [i:Harbour Lights #7]. [u:Raise your bid||https://pixelforge.example.com/item/7]?' },
  { channel: 'vaultguard', to: 'all', asub: 'Security tip', amsg: 'Never share your recovery phrase. [e:No one from Vault Guard will ever ask for it.]' },
  { channel: 'orbitbridge', to: 'all', asub: 'Maintenance window', amsg: 'Transfers pause for [b:30 minutes] on Tuesday night. [timestamp:1767312000]' },
  { channel: 'atlasgov', to: 'inbox', asub: 'Your delegate voted', amsg: 'Your delegate voted [s:For] on AIP-30.' },
  { channel: 'cobaltstake', to: 'all', asub: 'Validator upgrade', amsg: 'All Cobalt validators were upgraded without downtime. [dg:Nothing to do.]' },
  { channel: 'meadowfarms', to: 'inbox', asub: 'Harvest ready', amsg: 'Your harvest of [t:41 SEED] is ready to claim.', acta: 'https://meadow.example.com/harvest' },
  { channel: 'signaloracle', to: 'inbox', asub: 'Feed subscription', amsg: 'You now follow the [b:ETH/USD] feed. Updates come at most once an hour.' },
  { channel: 'tideinsure', to: 'all', asub: 'Claim paid', amsg: 'Claim [b:#218] was paid to 34 policy holders within a day.' },
  { channel: 'nimbuswallet', to: 'inbox', asub: 'Backup reminder', amsg: 'You have not checked your backup in 90 days. [bi:Take a minute to do it today.]', acta: 'https://nimbus.example.com/backup' },
  { channel: 'etherweather', to: 'inbox', asub: 'Your morning', amsg: 'A clear morning for your usual swap: [d:11 gwei] expected at 8:00.' },
  { channel: 'quilldao', to: 'inbox', asub: 'Your proposal passed', amsg: '[t:Congratulations!] Your proposal passed with 72% of the votes.', aimg: '/cache/demo-picture.png' },
  { channel: 'lumenswap', to: 'all', asub: 'New pair', amsg: 'You can now trade [b:LUM/USDC] with [s:0.05%] fees.', acta: 'https://lumen.example.com/pairs/lum-usdc' },
  { channel: 'gaswatch', to: 'inbox', asub: 'Alert paused', amsg: 'Your fee alert is paused for a day after 5 alerts. [mg:You can change this in your settings.]' },
  { channel: 'harborlend', to: 'inbox', asub: 'Loan healthy again', amsg: 'Your loan health is back at [s:1.62]. Thank you for adding collateral.' },
  { channel: 'pixelforge', to: 'all', asub: 'Artist of the week', amsg: 'Meet the artist behind [i:Night Harbour] in a short interview.', acta: 'https://pixelforge.example.com/stories/artist-of-the-week' },
  { channel: 'vaultguard', to: 'inbox', asub: 'Approval revoked', amsg: 'The approval you gave to [b:an old exchange contract] was revoked as you asked.' },
  { channel: 'orbitbridge', to: 'inbox', asub: 'Transfer sent', amsg: '[timestamp:1767290400] Your [b:0.8 ETH] left the bridge. It arrives in about 10 minutes.' },
  { channel: 'atlasgov', to: 'all', asub: 'Results', amsg: 'AIP-31 [s:passed]: 812 For, 120 Against. [up:See the details||https://atlas.example.com/aip-31/results]' },
  { channel: 'cobaltstake', to: 'inbox', asub: 'Unbonding done', amsg: 'Your [b:4 ETH] finished unbonding and can be withdrawn.', acta: 'https://cobalt.example.com/withdraw' },
  { channel: 'meadowfarms', to: 'all', asub: 'Pool closes', amsg: 'The [e:Clover] pool closes next month. Move your liquidity before then.' },
  { channel: 'signaloracle', to: 'all', asub: 'New feeds', amsg: 'Three new price feeds are live: [b:LUM], [b:SEED] and [b:QUILL].' },
  { channel: 'tideinsure', to: 'inbox', asub: 'Quote ready', amsg: 'Your quote for covering [b:Orbit Bridge] is ready: [d:2.1%] a year.', acta: 'https://tide.example.com/quotes' },
  { channel: 'nimbuswallet', to: 'all', asub: 'Thanks for reading', amsg: 'That is the demo feed. Pull down to refresh; new notifications sent with [b:npm run send -- notify] appear at the top.' },

  // Sent to the inbox wallet by channels it does not subscribe to: its spam.
  { channel: 'summitlaunch', to: 'inbox', asub: 'You are on the list!', amsg: '[e:Last chance] to join the [b:MOON] sale. Only a few places left!', acta: 'https://summit.example.com/moon' },
  { channel: 'driftlottery', to: 'inbox', asub: 'You may have won', amsg: 'Your wallet was picked in a [d:free draw]. Claim your prize today.', acta: 'https://drift.example.com/claim' },
  { channel: 'marblemarkets', to: 'inbox', asub: 'Hot question', amsg: 'Will fees be under 10 gwei tomorrow? [b:Place your bet.]' },
  { channel: 'kitepay', to: 'inbox', asub: 'Invoice waiting', amsg: 'An invoice of [b:250 USDC] is waiting for you.', aimg: '/cache/demo-picture.png' },
  { channel: 'echomusic', to: 'inbox', asub: 'New edition', amsg: 'An edition of [i:Low Tide] by an artist you may like is out now.' },
  { channel: 'helixlabs', to: 'inbox', asub: 'Testnet invitation', amsg: 'Join the Helix testnet and earn [s:points].', acta: 'https://helix.example.com/testnet' },

  // Secret notifications: only the secret wallet's key opens them.
  { channel: 'relaychat', to: 'secret', asub: 'A private message', amsg: 'Hi! This message was sealed for your key: only your phone can read it.' },
  { channel: 'vaultguard', to: 'secret', asub: 'Recovery code', amsg: 'Your one-time vault recovery code is [b:4721-9983]. [e:It expires in 24 hours.]' },
  { channel: 'harborlend', to: 'secret', asub: 'Private offer', amsg: 'As a long-time borrower you get [d:0.5%] off your rate.', acta: 'https://harbor.example.com/offers/private' },
  { channel: 'embergames', to: 'secret', asub: 'Your loot', amsg: 'Your season loot is ready. The picture shows what you won.', aimg: '/cache/demo-picture.png' },
  { channel: 'circuitnews', to: 'secret', asub: 'Subscriber edition', amsg: 'This week\'s letter for subscribers only: [i:three things to watch] on Friday. [timestamp:1767398400]' },
  { channel: 'lumenswap', to: 'secret', asub: 'Order details', amsg: 'Your private order [b:#5521] for [d:1,000 LUM] is set.' },
  { channel: 'relaychat', to: 'secret', asub: 'Reply', amsg: 'Sounds good, see you on Friday!' },
];
