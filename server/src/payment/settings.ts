// The payment settings, from the environment. PAYMENT_PROVIDER is `simulator` (the development
// default: both providers simulated by this server) or the real providers enabled, `alipay`,
// `wxpay` or `alipay,wxpay`. Keys come from the environment or from files (NAME or NAME_FILE),
// are read once here and kept as key objects, and never appear in a message or a log.
import { createPrivateKey, createPublicKey, createSecretKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { ConfigError } from '../configError.js';
import type { PayType } from './provider.js';

type Env = Record<string, string | undefined>;

/** Test switches of the simulator (development mode only). */
export interface SimulatorSwitches {
  outcome: 'pay' | 'decline';
  delayMs: number;
  repeat: number;
}

export interface AlipaySettings {
  appId: string;
  /** the app's private key, which signs order strings and requests */
  privateKey: KeyObject;
  /** Alipay's public key, which verifies notices and answers */
  alipayPublicKey: KeyObject;
  /** the merchant's account (2088…) notices must name; null: not checked */
  sellerId: string | null;
  gateway: string;
}

export interface WxpaySettings {
  /** the app's AppID at the WeChat Open Platform */
  appId: string;
  mchId: string;
  /** the merchant's API private key, which signs requests and the app's payment parameters */
  privateKey: KeyObject;
  /** the serial number of the merchant's API certificate */
  certSerial: string;
  /** the APIv3 key, which decrypts notices (32 bytes) */
  apiV3Key: KeyObject;
  /** WeChat Pay's keys that sign notices and answers, by the serial (or public key id) they come with */
  platformKeys: Map<string, KeyObject>;
  apiBase: string;
}

export interface PaymentSettings {
  /** the simulator's switches when it stands in for both providers; null when real providers run */
  simulator: SimulatorSwitches | null;
  alipay: AlipaySettings | null;
  wxpay: WxpaySettings | null;
  /** how long an order can be paid after it was placed */
  expireMs: number;
}

export const SIMULATOR_IN_PRODUCTION = 'the payment simulator cannot run in production';

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new ConfigError(`${name} must be an integer from ${min} to ${max}`);
  return n;
}

/** A secret given as NAME or read from the file NAME_FILE names; null when neither is set. */
function secretSetting(env: Env, name: string): string | null {
  const direct = env[name] || null;
  const file = env[`${name}_FILE`] || null;
  if (direct !== null && file !== null) throw new ConfigError(`set ${name} or ${name}_FILE, not both`);
  if (file === null) return direct;
  try {
    return readFileSync(file, 'utf8');
  } catch {
    throw new ConfigError(`${name}_FILE cannot be read`);
  }
}

function required(env: Env, name: string, why: string): string {
  const value = secretSetting(env, name);
  if (value === null || value.trim() === '') throw new ConfigError(`${why} needs ${name} (or ${name}_FILE)`);
  return value.trim();
}

/** A PEM (PKCS#8 or PKCS#1), or the bare base64 of a PKCS#8 or PKCS#1 key as the providers' key tools write it. */
function pemOf(text: string, kind: 'PRIVATE' | 'PUBLIC'): string[] {
  if (text.includes('-----BEGIN')) return [text];
  const body = text.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n');
  return kind === 'PRIVATE'
    ? [`-----BEGIN PRIVATE KEY-----\n${body}\n-----END PRIVATE KEY-----\n`, `-----BEGIN RSA PRIVATE KEY-----\n${body}\n-----END RSA PRIVATE KEY-----\n`]
    : [`-----BEGIN PUBLIC KEY-----\n${body}\n-----END PUBLIC KEY-----\n`, `-----BEGIN RSA PUBLIC KEY-----\n${body}\n-----END RSA PUBLIC KEY-----\n`];
}

function rsaKey(text: string, kind: 'PRIVATE' | 'PUBLIC', name: string): KeyObject {
  for (const pem of pemOf(text, kind)) {
    try {
      const key = kind === 'PRIVATE' ? createPrivateKey(pem) : createPublicKey(pem);
      if (key.asymmetricKeyType !== 'rsa') throw new ConfigError(`${name} must be an RSA key`);
      if ((key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) throw new ConfigError(`${name} must be an RSA key of 2048 bits or more`);
      return key;
    } catch (err) {
      if (err instanceof ConfigError) throw err;
    }
  }
  throw new ConfigError(`${name} is not an RSA ${kind === 'PRIVATE' ? 'private' : 'public'} key`);
}

function httpsAddress(env: Env, name: string, fallback: string, production: boolean): string {
  const value = (env[name] || fallback).replace(/\/+$/, '');
  const ok = production ? /^https:\/\/[^/]+/.test(value) : /^https?:\/\/[^/]+/.test(value);
  if (!ok) throw new ConfigError(`${name} must be an ${production ? 'https' : 'http(s)'} address`);
  return value;
}

function alipaySettings(env: Env, production: boolean): AlipaySettings {
  const why = 'PAYMENT_PROVIDER alipay';
  const appId = env.ALIPAY_APP_ID ?? '';
  if (!/^\d{16}$/.test(appId)) throw new ConfigError(`${why} needs ALIPAY_APP_ID, the app's 16-digit id at Alipay`);
  const sellerId = env.ALIPAY_SELLER_ID || null;
  if (sellerId !== null && !/^2088\d{12}$/.test(sellerId)) throw new ConfigError('ALIPAY_SELLER_ID must be the merchant account, 2088 and 12 digits');
  return {
    appId,
    privateKey: rsaKey(required(env, 'ALIPAY_PRIVATE_KEY', why), 'PRIVATE', 'ALIPAY_PRIVATE_KEY'),
    alipayPublicKey: rsaKey(required(env, 'ALIPAY_PUBLIC_KEY', why), 'PUBLIC', 'ALIPAY_PUBLIC_KEY'),
    sellerId,
    gateway: httpsAddress(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do', production),
  };
}

/** WeChat Pay's platform certificates (one or more in a PEM file) by serial, or its public key by id. */
function platformKeys(env: Env, why: string): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  const certs = secretSetting(env, 'WXPAY_PLATFORM_CERT');
  if (certs !== null) {
    const blocks = certs.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
    if (!blocks.length) throw new ConfigError('WXPAY_PLATFORM_CERT holds no certificate');
    for (const block of blocks) {
      let cert: X509Certificate;
      try {
        cert = new X509Certificate(block);
      } catch {
        throw new ConfigError('WXPAY_PLATFORM_CERT holds a certificate that cannot be read');
      }
      keys.set(cert.serialNumber.toUpperCase(), rsaKey(cert.publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'PUBLIC', 'WXPAY_PLATFORM_CERT'));
    }
  }
  const publicKey = secretSetting(env, 'WXPAY_PUBLIC_KEY');
  if (publicKey !== null) {
    const id = env.WXPAY_PUBLIC_KEY_ID ?? '';
    if (!/^PUB_KEY_ID_\w+$/.test(id)) throw new ConfigError('WXPAY_PUBLIC_KEY needs WXPAY_PUBLIC_KEY_ID (PUB_KEY_ID_…)');
    keys.set(id, rsaKey(publicKey, 'PUBLIC', 'WXPAY_PUBLIC_KEY'));
  }
  if (!keys.size) throw new ConfigError(`${why} needs WeChat Pay's public key (WXPAY_PUBLIC_KEY_FILE and WXPAY_PUBLIC_KEY_ID) or its platform certificates (WXPAY_PLATFORM_CERT_FILE)`);
  return keys;
}

function wxpaySettings(env: Env, production: boolean): WxpaySettings {
  const why = 'PAYMENT_PROVIDER wxpay';
  const appId = env.WXPAY_APP_ID ?? '';
  if (!/^wx[0-9a-f]{16}$/.test(appId)) throw new ConfigError(`${why} needs WXPAY_APP_ID, the app's AppID (wx and 16 hex digits)`);
  const mchId = env.WXPAY_MCH_ID ?? '';
  if (!/^\d{8,12}$/.test(mchId)) throw new ConfigError(`${why} needs WXPAY_MCH_ID, the merchant number`);
  const certSerial = (env.WXPAY_CERT_SERIAL ?? '').toUpperCase();
  if (!/^[0-9A-F]{8,40}$/.test(certSerial)) throw new ConfigError(`${why} needs WXPAY_CERT_SERIAL, the serial number of the merchant's API certificate`);
  const v3 = required(env, 'WXPAY_API_V3_KEY', why);
  if (Buffer.byteLength(v3) !== 32) throw new ConfigError('WXPAY_API_V3_KEY must be the 32-character APIv3 key');
  return {
    appId,
    mchId,
    privateKey: rsaKey(required(env, 'WXPAY_PRIVATE_KEY', why), 'PRIVATE', 'WXPAY_PRIVATE_KEY'),
    certSerial,
    apiV3Key: createSecretKey(Buffer.from(v3)),
    platformKeys: platformKeys(env, why),
    apiBase: httpsAddress(env, 'WXPAY_API_BASE', 'https://api.mch.weixin.qq.com', production),
  };
}

function simulatorSwitches(env: Env, production: boolean): SimulatorSwitches {
  const outcome = env.PAYMENT_SIM_OUTCOME || 'pay';
  if (outcome !== 'pay' && outcome !== 'decline') throw new ConfigError('PAYMENT_SIM_OUTCOME must be pay or decline');
  const switches = {
    outcome,
    delayMs: intSetting(env, 'PAYMENT_SIM_DELAY_MS', 0, 0, 60_000),
    repeat: intSetting(env, 'PAYMENT_SIM_REPEAT', 1, 1, 10),
  } as const;
  if (production && (switches.outcome !== 'pay' || switches.delayMs || switches.repeat !== 1)) {
    throw new ConfigError('the PAYMENT_SIM_* switches are for tests: production mode refuses them');
  }
  return switches;
}

/** Which providers PAYMENT_PROVIDER names: 'simulator', or a list of real ones. */
function providerChoice(env: Env, production: boolean): 'simulator' | PayType[] {
  const raw = (env.PAYMENT_PROVIDER ?? '').trim();
  if (raw === '') {
    if (production) throw new ConfigError('production mode needs a payment provider: set PAYMENT_PROVIDER to alipay, wxpay or alipay,wxpay');
    return 'simulator';
  }
  if (raw === 'simulator') {
    if (production) throw new ConfigError(SIMULATOR_IN_PRODUCTION);
    return 'simulator';
  }
  const names = [...new Set(raw.split(',').map((x) => x.trim()))];
  if (!names.every((n): n is PayType => n === 'alipay' || n === 'wxpay')) {
    throw new ConfigError('PAYMENT_PROVIDER must be simulator, or alipay, wxpay or alipay,wxpay');
  }
  return names;
}

/**
 * The payment settings. `publicUrl` is where the providers post their notices (PUBLIC_URL):
 * real providers need it, and in production over https.
 */
export function paymentSettings(env: Env, mode: 'development' | 'production', publicUrl: string | null): PaymentSettings {
  const production = mode === 'production';
  const choice = providerChoice(env, production);
  // the maximum is the lifetime of a WeChat Pay prepay id, which an attempt reuses
  const expireMs = intSetting(env, 'PAYMENT_EXPIRE_MINUTES', 30, 1, 120) * 60_000;
  const switches = simulatorSwitches(env, production);
  if (choice === 'simulator') return { simulator: switches, alipay: null, wxpay: null, expireMs };
  if (publicUrl === null) throw new ConfigError('the payment providers post their notices to PUBLIC_URL: set it');
  if (production && !publicUrl.startsWith('https://')) throw new ConfigError('the payment providers post their notices to PUBLIC_URL: production needs an https address');
  return {
    simulator: null,
    alipay: choice.includes('alipay') ? alipaySettings(env, production) : null,
    wxpay: choice.includes('wxpay') ? wxpaySettings(env, production) : null,
    expireMs,
  };
}
