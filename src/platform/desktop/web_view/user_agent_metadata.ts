import type { Protocol } from './cdp_protocol';

/**
 * Client hints that agree with a user agent text, so that the Sec-CH-UA headers and
 * navigator.userAgentData tell the site the same as the User-Agent header does.
 */
export function userAgentMetadata(userAgent: string): Protocol.Emulation.UserAgentMetadata {
  const chrome = /Chrome\/(\d+)((?:\.\d+)*)/.exec(userAgent);
  const android = /Android ([\d.]+)(?:; ([^;)]+))?/.exec(userAgent);
  const major = chrome?.[1] ?? '0';
  const fullVersion = chrome === null ? '0.0.0.0' : chrome[1] + (chrome[2] || '.0.0.0');
  const brands = [
    { brand: 'Not.A/Brand', version: '8' },
    { brand: 'Chromium', version: major },
    { brand: 'Google Chrome', version: major },
  ];
  return {
    brands,
    fullVersionList: brands.map(b => ({
      brand: b.brand,
      version: b.brand === 'Not.A/Brand' ? '8.0.0.0' : fullVersion,
    })),
    fullVersion,
    platform: android === null ? (/Windows/.test(userAgent) ? 'Windows' : 'Linux') : 'Android',
    platformVersion: android?.[1] ?? '',
    architecture: android === null ? 'x86' : '',
    model: android?.[2]?.trim() ?? '',
    mobile: /\bMobile\b/.test(userAgent),
  };
}
