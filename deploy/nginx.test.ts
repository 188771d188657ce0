/*
 * Renders the real nginx.conf template from one valid set of values and checks the resulting text,
 * then spoils one value at a time and expects rendering to throw; nginx itself is not run.
 */
import { describe, expect, it } from 'vitest';
import { NginxSettingError, renderNginxConfig, valuesFromEnv, type NginxValues } from './nginx';

/**
 * NGINX_SERVER_NAME is left out, so it comes from PUBLIC_URL's host: shop.example.cn.
 */
const good: NginxValues = valuesFromEnv({
  PUBLIC_URL: 'https://shop.example.cn',
  NGINX_SERVICES: '127.0.0.1:8081,127.0.0.1:8082',
  NGINX_TLS_CERT_FILE: '/etc/ssl/shop.pem',
  NGINX_TLS_KEY_FILE: '/etc/ssl/shop.key',
  DATA_DIR: '/srv/orvella/data',
});

describe('the nginx config', () => {
  it('fills every mark: one upstream server per process, the host from PUBLIC_URL, the shared uploads', () => {
    const config = renderNginxConfig(good);
    expect(config).not.toMatch(/@[A-Z_]+@/);
    expect(config.match(/^\s*server 127\.0\.0\.1:808[12] /gm)).toHaveLength(2);
    expect(config).toContain('server_name shop.example.cn;');
    expect(config).toContain('alias /srv/orvella/data/uploads/;');
    expect(config).toContain('return 301 https://shop.example.cn$request_uri;');
  });

  // Values are checked only as their marks are filled, so a row passes only while the template
  // uses that setting.
  it.each<[keyof NginxValues, string]>([
    ['NGINX_SERVICES', '127.0.0.1:8081; include /etc/passwd'],
    ['NGINX_SERVICES', ''],
    ['NGINX_SERVER_NAME', 'shop.example.cn;}'],
    ['DATA_DIR', 'data'],
    ['NGINX_TLS_KEY_FILE', '/etc/ssl/a key'],
    ['PUBLIC_URL', 'http://shop.example.cn'],
    ['NGINX_HTTPS_LISTEN', '443 default_server'],
  ])('refuses %s = "%s", naming it', (name, value) => {
    expect(() => renderNginxConfig({ ...good, [name]: value })).toThrow(NginxSettingError);
    // A string given to toThrow matches part of the message, here the setting's name.
    expect(() => renderNginxConfig({ ...good, [name]: value })).toThrow(name);
  });
});
