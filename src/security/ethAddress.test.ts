/*
 * Runs the app's address functions and those of ethers on the same texts: both must give the same
 * verdict, and either the same checksummed address or an error each.
 */
import { getAddress as ethersGetAddress, isAddress as ethersIsAddress } from 'ethers';
import { checksumAddress, isAddress } from './ethAddress';

// The EIP-55 examples, and the edges around them, judged beside ethers (the reference the app used before).
const CASES: [string, string][] = [
  ['the EIP-55 example, lower case', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed'],
  ['the EIP-55 example, checksummed', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed'],
  ['all upper case digits', '0x5AAEB6053F3E94C9B9A09F33669435E7EF1BEAED'],
  ['no 0x', 'fB6916095ca1df60bB79Ce92cE3Ea74c37c5d359'],
  ['a wrong checksum (one letter turned)', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD'],
  ['39 digits', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beae'],
  ['a non-hex digit', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaeg'],
  ['upper-case 0X', '0X5aaeb6053f3e94c9b9a09f33669435e7ef1beaed'],
  ['empty', ''],
];

describe('EIP-55 addresses', () => {
  it.each(CASES)('%s: judged and written as ethers does', (_what, text) => {
    expect(isAddress(text)).toBe(ethersIsAddress(text));
    let ours: string | Error;
    let theirs: string | Error;
    try {
      ours = checksumAddress(text);
    } catch (e) {
      ours = e as Error;
    }
    try {
      theirs = ethersGetAddress(text);
    } catch (e) {
      theirs = e as Error;
    }
    // Only the refusal is compared, not its wording. With 39 digits, for example, the 40-digit
    // pattern does not match, so `ours` holds the caught Error.
    if (typeof theirs === 'string') expect(ours).toBe(theirs);
    else expect(ours).toBeInstanceOf(Error);
  });

  it('takes only texts', () => {
    // Values of other types must come back as false instead of throwing, thanks to the typeof test
    // ahead of the parse.
    expect([isAddress(undefined), isAddress(42), isAddress({})]).toEqual([false, false, false]);
  });
});
