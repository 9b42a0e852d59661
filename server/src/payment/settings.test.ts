import { execFileSync, spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, REPO_ROOT } from '../config.js';
import { keyFile, productionEnv, rsaPair } from '../../test/providers.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-payment-settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const load = (env: Record<string, string>) => loadConfig({ DATA_DIR: dir, ...env });
const production = productionEnv();
const without = (...names: string[]) => Object.fromEntries(Object.entries(production).filter(([k]) => !names.includes(k)));

describe('the payment settings', () => {
  it('run the simulator by default in development, and both real providers when asked', () => {
    expect(load({}).payment).toMatchObject({ simulator: { outcome: 'pay', delayMs: 0, repeat: 1 }, alipay: null, wxpay: null, expireMs: 30 * 60_000 });
    const both = load({ ...production, PAYMENT_EXPIRE_MINUTES: '20' }).payment;
    expect(both.simulator).toBeNull();
    expect(both.alipay).toMatchObject({ appId: production.ALIPAY_APP_ID, gateway: production.ALIPAY_GATEWAY });
    expect(both.wxpay).toMatchObject({ appId: production.WXPAY_APP_ID, mchId: production.WXPAY_MCH_ID });
    expect(both.expireMs).toBe(20 * 60_000);
  });

  it('never show a key: the settings print without them', () => {
    const text = JSON.stringify(load(production).payment);
    for (const name of ['ALIPAY_PRIVATE_KEY_FILE', 'WXPAY_PRIVATE_KEY_FILE', 'WXPAY_API_V3_KEY_FILE']) {
      const secret = readFileSync(production[name], 'utf8');
      expect(text).not.toContain(secret.replace(/-----[^-]+-----/g, '').trim().slice(0, 40));
    }
    expect(text).not.toContain(readFileSync(production.WXPAY_API_V3_KEY_FILE, 'utf8'));
  });

  it("take the providers' keys in their usual forms: PKCS#1 or bare base64, and WeChat Pay's platform certificates", () => {
    const pkcs1 = rsaPair('alipay-app').privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
    const bare = rsaPair('alipay-platform').publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    expect(load({ ...production, ALIPAY_PRIVATE_KEY_FILE: keyFile('pkcs1', pkcs1), ALIPAY_PUBLIC_KEY_FILE: '', ALIPAY_PUBLIC_KEY: bare }).payment.alipay).not.toBeNull();
    // a platform certificate, as WeChat Pay hands them out, named by its serial
    const key = keyFile('platform-key', rsaPair('wxpay-platform').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
    const cert = join(dir, 'platform.pem');
    execFileSync('openssl', ['req', '-x509', '-key', key, '-out', cert, '-days', '30', '-subj', '/CN=Tenpay.com Root CA', '-set_serial', '0x5157F09D72C36A1CBF8F2EE7ED6B8EE1B0D6AC61']);
    const wxpay = load({ ...without('WXPAY_PUBLIC_KEY_FILE', 'WXPAY_PUBLIC_KEY_ID'), WXPAY_PLATFORM_CERT_FILE: cert }).payment.wxpay!;
    expect([...wxpay.platformKeys.keys()]).toEqual(['5157F09D72C36A1CBF8F2EE7ED6B8EE1B0D6AC61']);
  });

  const weak = keyFile('weak', generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
  const ec = keyFile('ec', generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());

  it.each([
    ['production with the simulator', { ...production, PAYMENT_PROVIDER: 'simulator' }, 'the payment simulator cannot run in production'],
    ['production with no provider', without('PAYMENT_PROVIDER'), 'production mode needs a payment provider: set PAYMENT_PROVIDER to alipay, wxpay or alipay,wxpay'],
    ["production with the simulator's test switches", { ...production, PAYMENT_SIM_REPEAT: '2' }, /PAYMENT_SIM_\* switches are for tests/],
    ['production with notices to an http address', { ...production, PUBLIC_URL: 'http://velmora.example.test' }, /production needs an https address/],
    ['production with a gateway over http', { ...production, ALIPAY_GATEWAY: 'http://openapi.alipay.com/gateway.do' }, /ALIPAY_GATEWAY must be an https address/],
    ['real providers and no PUBLIC_URL', { ...without('NODE_ENV', 'PUBLIC_URL') }, /post their notices to PUBLIC_URL/],
    ['an unknown provider', { ...production, PAYMENT_PROVIDER: 'alipay,paypal' }, /PAYMENT_PROVIDER must be/],
    ['the simulator beside a real provider', { ...production, PAYMENT_PROVIDER: 'simulator,alipay' }, /PAYMENT_PROVIDER must be/],
    ['Alipay without its app id', without('ALIPAY_APP_ID'), /needs ALIPAY_APP_ID/],
    ['Alipay without its private key', without('ALIPAY_PRIVATE_KEY_FILE'), /needs ALIPAY_PRIVATE_KEY \(or ALIPAY_PRIVATE_KEY_FILE\)/],
    ['a key file that cannot be read', { ...production, ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' }, 'ALIPAY_PRIVATE_KEY_FILE cannot be read'],
    ['a key given twice', { ...production, ALIPAY_PRIVATE_KEY: 'x' }, 'set ALIPAY_PRIVATE_KEY or ALIPAY_PRIVATE_KEY_FILE, not both'],
    ['a private key that is not one', { ...production, ALIPAY_PRIVATE_KEY_FILE: keyFile('junk', 'not a key') }, 'ALIPAY_PRIVATE_KEY is not an RSA private key'],
    ['a public key where the private one goes', { ...production, ALIPAY_PRIVATE_KEY_FILE: production.ALIPAY_PUBLIC_KEY_FILE }, 'ALIPAY_PRIVATE_KEY is not an RSA private key'],
    ['an RSA key of 1024 bits', { ...production, WXPAY_PRIVATE_KEY_FILE: weak }, /WXPAY_PRIVATE_KEY must be an RSA key of 2048 bits/],
    ['an EC key', { ...production, WXPAY_PRIVATE_KEY_FILE: ec }, /WXPAY_PRIVATE_KEY must be an RSA key/],
    ['WeChat Pay without a merchant number', without('WXPAY_MCH_ID'), /needs WXPAY_MCH_ID/],
    ['WeChat Pay without its certificate serial', without('WXPAY_CERT_SERIAL'), /needs WXPAY_CERT_SERIAL/],
    ['an APIv3 key of the wrong length', { ...production, WXPAY_API_V3_KEY_FILE: keyFile('v3', 'short') }, 'WXPAY_API_V3_KEY must be the 32-character APIv3 key'],
    ["WeChat Pay without WeChat Pay's key", without('WXPAY_PUBLIC_KEY_FILE', 'WXPAY_PUBLIC_KEY_ID'), /needs WeChat Pay's public key/],
    ['a public key without its id', without('WXPAY_PUBLIC_KEY_ID'), /WXPAY_PUBLIC_KEY needs WXPAY_PUBLIC_KEY_ID/],
    ['a time to pay beyond two hours', { ...production, PAYMENT_EXPIRE_MINUTES: '121' }, /PAYMENT_EXPIRE_MINUTES must be an integer from 1 to 120/],
  ])('refuse %s', (_what, env, message) => {
    expect(() => load(env)).toThrow(message);
  });

  it('stop the server at its start, saying why', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'src', 'main.ts')], {
      env: { ...process.env, ...production, PAYMENT_PROVIDER: 'simulator', DATA_DIR: dir, PORT: '0', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const code = await new Promise((done) => child.on('exit', done));
    expect(code).toBe(1);
    expect(stderr).toBe('velmora: the payment simulator cannot run in production\n');
  }, 30_000);
});
