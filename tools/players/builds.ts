// The player builds of the player matrix: the Video.js, Shaka Player and xgplayer versions that
// broadcasters' live pages still load, each taken from the npm registry under an alias of its own and
// pinned by its tarball's integrity, so that nothing unverified is ever served to a page.

export type PlayerFamily = 'videojs' | 'shaka' | 'xgplayer';

export interface PlayerBuild {
  /** The alias it is fetched and served under: `vjs5@npm:video.js@5.20.5`, served at /players/vjs5/. */
  alias: string;
  family: PlayerFamily;
  package: 'video.js' | 'shaka-player' | 'xgplayer';
  version: string;
  /** The registry tarball's integrity, as `npm view <package>@<version> dist.integrity` gives it. */
  integrity: string;
  /** The script a page loads, inside the package, as that version's own docs name it. */
  script: string;
  /** Its stylesheet inside the package; none where the script carries its own styles. */
  stylesheet?: string;
}

const build = (
  alias: string,
  family: PlayerFamily,
  pkg: PlayerBuild['package'],
  version: string,
  integrity: string,
  script: string,
  stylesheet?: string,
): PlayerBuild => ({ alias, family, package: pkg, version, integrity, script, stylesheet });

const videojs = (major: number, version: string, integrity: string) =>
  major === 4
    ? // 4.x ships its build under dist/video-js/.
      build(
        'vjs4',
        'videojs',
        'video.js',
        version,
        integrity,
        'dist/video-js/video.js',
        'dist/video-js/video-js.min.css',
      )
    : build(
        `vjs${major}`,
        'videojs',
        'video.js',
        version,
        integrity,
        'dist/video.min.js',
        'dist/video-js.min.css',
      );
const shaka = (major: string, version: string, integrity: string) =>
  build(
    `shaka${major}`,
    'shaka',
    'shaka-player',
    version,
    integrity,
    'dist/shaka-player.ui.js',
    'dist/controls.css',
  );
// 1.x and 2.x are used from their browser/ build, which injects its own styles.
const xgplayer = (major: number, version: string, integrity: string) =>
  major < 3
    ? build(`xg${major}`, 'xgplayer', 'xgplayer', version, integrity, 'browser/index.js')
    : build(
        `xg${major}`,
        'xgplayer',
        'xgplayer',
        version,
        integrity,
        'dist/index.min.js',
        'dist/index.min.css',
      );

export const playerBuilds: readonly PlayerBuild[] = [
  videojs(
    4,
    '4.12.15',
    'sha512-9eDKIoNOd4mBIIdygCd3HgGidMf15HzPzRmunxnCSMEo0I1bZ3UCJreRPR+JSlnxTx2daNqisHuAiCQEurYd9A==',
  ),
  videojs(
    5,
    '5.20.5',
    'sha512-t7tvSPE+TOXtlVCUTE4aaYYA5apduO3GORKGQZCcN13x6wCoxxwKxNuV/kw1znb60wowjXCCdYd3koDsgyMseg==',
  ),
  videojs(
    6,
    '6.13.0',
    'sha512-36/JR/GhPQSZj0o+GNbhcEYv/b0SkV9SQsjlodAnzMQYN0TA7VhmqrKPYMCi1NGRYu7S9W3OaFCFoUxkYfSVlg==',
  ),
  videojs(
    7,
    '7.21.7',
    'sha512-T2s3WFAht7Zjr2OSJamND9x9Dn2O+Z5WuHGdh8jI5SYh5mkMdVTQ7vSRmA5PYpjXJ2ycch6jpMjkJEIEU2xxqw==',
  ),
  videojs(
    8,
    '8.24.2',
    'sha512-Ya8gFnxWxr/m8YYdOOjOqsAVLtbZ4/RI6Vpqn4KoAFdKBjl8vy5KXF/n7Z4GqPtArBG05/Z71WX6/gZS3HWLbg==',
  ),
  shaka(
    '2.5',
    '2.5.23',
    'sha512-3MC9k0OXJGw8AZ4n/ZNCZS2yDxx+3as5KgH6Tx4Q5TRboTBBCu6dYPI5vp1DxKeyU12MBN1Zcbs7AKzXv2EnCg==',
  ),
  shaka(
    '3',
    '3.3.19',
    'sha512-tZowO6D2nlKTYQadiAZ5LcjhJSW5/OO8UVkEax3llgDTusFkjoV1CQCXYVks80pDLAwTWC6kwY5JDobWwC9mJw==',
  ),
  shaka(
    '4',
    '4.16.50',
    'sha512-jut4iX6JB2MBgadWVNa+pr95Vy81r3F6uF88/mIq9BXxLlK9InEBnNXM7vbOeU7QVzQK7OtgBqdOQONnjeJ+TA==',
  ),
  shaka(
    '5',
    '5.3.8',
    'sha512-P+6ypXX+xNJYLEB4JdZuivqnqwxkTqZ4y+LM5UoUr9Yam1t/P9OC0/aMA0o3xWwNFLXbu6Y0NkDbbs/+Tb3I2w==',
  ),
  xgplayer(
    1,
    '1.10.14',
    'sha512-osgYwgsUz9WmtRDgwGi1BouKOFVOLU5kJNSkXPHfcQdu3gcEgg6G+hVY5cgUrLCMOKri0SxOGvOylXWOdaKu1A==',
  ),
  xgplayer(
    2,
    '2.32.6',
    'sha512-ESwYYcG8SQciPaN43tZkN3r0dS/jQ5RtyxyGbxn2+qcKgZQ861M899xq8Cab/z6qVVX+/4eIsxDbm3lfYGYzvA==',
  ),
  xgplayer(
    3,
    '3.0.26',
    'sha512-F/urLGIrxCa1DI+wtkPyT0TcRS6Wejbo+OZKOTlSVvg0+SGyN3TfSXddNcu6LL876ZTWzlEwhS4C5nKSUV5FZw==',
  ),
];

const familyNames: Record<PlayerFamily, string> = {
  videojs: 'Video.js',
  shaka: 'Shaka UI',
  xgplayer: 'xgplayer',
};

export const familyName = (family: PlayerFamily): string => familyNames[family];

/** "Video.js 5.20": the family and the version's major and minor. */
export const buildName = (b: PlayerBuild): string =>
  `${familyNames[b.family]} ${b.version.split('.').slice(0, 2).join('.')}`;

/** What npm fetches it by: its alias of the pinned version. */
export const npmAlias = (b: PlayerBuild): string => `${b.alias}@npm:${b.package}@${b.version}`;

export function findBuild(alias: string): PlayerBuild | undefined {
  return playerBuilds.find((b) => b.alias === alias);
}
