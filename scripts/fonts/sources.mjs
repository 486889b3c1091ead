// Where each shipped font file of the catalogue comes from. The catalogue's file name stays the
// font's identity, although on disk most fonts are a set of slices (one TrueType file per
// unicode-range slice of the web-font package).

/**
 * @typedef {object} PackageFont  A font sliced by a web-font package in node_modules.
 * @property {string} file         the catalogue's file name
 * @property {string} family       the family name as the font stacks spell it
 * @property {string} dir          output folder under fonts/
 * @property {string} pkg          npm package
 * @property {string} css          style sheet of the package whose normal-style rules we ship
 * @property {string} license      the font's own licence file in the package
 * @property {string} text         the catalogue's licence file name
 *
 * @typedef {object} SystemFont   A font installed by a Debian package.
 * @property {string} file
 * @property {string} family
 * @property {string} dir
 * @property {string} path         the font file, copied unchanged
 * @property {string} copyright    the Debian copyright file holding the licence text
 * @property {string} text
 */

/** @type {(PackageFont | SystemFont)[]} in the catalogue's order */
export const FONT_SOURCES = [
  {
    file: 'EBGaramond-VariableFont_wght.ttf',
    family: 'EB Garamond',
    dir: 'eb-garamond',
    pkg: '@fontsource-variable/eb-garamond',
    css: 'wght.css',
    license: 'LICENSE',
    text: 'EBGaramond-OFL.txt',
  },
  {
    // The "full" files carry all four axes (SOFT, WONK, opsz, wght) of the catalogue's file.
    file: 'Fraunces-VariableFont_SOFT,WONK,opsz,wght.ttf',
    family: 'Fraunces',
    dir: 'fraunces',
    pkg: '@fontsource-variable/fraunces',
    css: 'full.css',
    license: 'LICENSE',
    text: 'Fraunces-OFL.txt',
  },
  {
    file: 'Inter-VariableFont_slnt,wght.ttf',
    family: 'Inter',
    dir: 'inter',
    pkg: '@fontsource-variable/inter',
    css: 'wght.css',
    license: 'LICENSE',
    text: 'Inter-OFL.txt',
  },
  {
    // The package's LICENSE covers only its packaging; OFL.txt is the font's own licence.
    file: 'LXGWWenKaiLite-Regular.ttf',
    family: 'LXGW WenKai Lite',
    dir: 'lxgw-wenkai-lite',
    pkg: 'lxgw-wenkai-lite-webfont',
    css: 'lxgwwenkailite-regular.css',
    license: 'OFL.txt',
    text: 'LXGWWenKaiLite-OFL.txt',
  },
  {
    file: 'LongCang-Regular.ttf',
    family: 'Long Cang',
    dir: 'long-cang',
    pkg: '@fontsource/long-cang',
    css: '400.css',
    license: 'LICENSE',
    text: 'LongCang-OFL.txt',
  },
  {
    file: 'NotoSansSC-VariableFont_wght.ttf',
    family: 'Noto Sans SC',
    dir: 'noto-sans-sc',
    pkg: '@fontsource-variable/noto-sans-sc',
    css: 'wght.css',
    license: 'LICENSE',
    text: 'NotoSansSC-OFL.txt',
  },
  {
    file: 'NotoSerifSC-VariableFont_wght.ttf',
    family: 'Noto Serif SC',
    dir: 'noto-serif-sc',
    pkg: '@fontsource-variable/noto-serif-sc',
    css: 'wght.css',
    license: 'LICENSE',
    text: 'NotoSerifSC-OFL.txt',
  },
  {
    file: 'Orbitron-VariableFont_wght.ttf',
    family: 'Orbitron',
    dir: 'orbitron',
    pkg: '@fontsource-variable/orbitron',
    css: 'wght.css',
    license: 'LICENSE',
    text: 'Orbitron-OFL.txt',
  },
  {
    file: 'Oswald-VariableFont_wght.ttf',
    family: 'Oswald',
    dir: 'oswald',
    pkg: '@fontsource-variable/oswald',
    css: 'wght.css',
    license: 'LICENSE',
    text: 'Oswald-OFL.txt',
  },
  {
    file: 'RockSalt-Regular.ttf',
    family: 'Rock Salt',
    dir: 'rock-salt',
    pkg: '@fontsource/rock-salt',
    css: '400.css',
    license: 'LICENSE',
    text: 'RockSalt-Apache-2.0.txt',
  },
  {
    file: 'ShadowsIntoLight-Regular.ttf',
    family: 'Shadows Into Light',
    dir: 'shadows-into-light',
    pkg: '@fontsource/shadows-into-light',
    css: '400.css',
    license: 'LICENSE',
    text: 'ShadowsIntoLight-OFL.txt',
  },
  {
    file: 'SmileySans-Oblique.ttf',
    family: 'Smiley Sans',
    dir: 'smiley-sans',
    path: '/usr/share/fonts/truetype/smiley-sans/SmileySans-Oblique.ttf',
    copyright: '/usr/share/doc/fonts-smiley-sans/copyright',
    text: 'SmileySans-OFL.txt',
  },
  {
    file: 'ShareTechMono-Regular.ttf',
    family: 'Share Tech Mono',
    dir: 'share-tech-mono',
    pkg: '@fontsource/share-tech-mono',
    css: '400.css',
    license: 'LICENSE',
    text: 'ShareTechMono-OFL.txt',
  },
  {
    file: 'ZCOOLQingKeHuangYou-Regular.ttf',
    family: 'ZCOOL QingKe HuangYou',
    dir: 'zcool-qingke-huangyou',
    pkg: '@fontsource/zcool-qingke-huangyou',
    css: '400.css',
    license: 'LICENSE',
    text: 'ZCOOL-OFL.txt',
  },
];
