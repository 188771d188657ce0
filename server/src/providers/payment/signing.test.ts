/*
 * Pins the exact texts that are signed, the signatures over them and the parsing of answers
 * against fixed expected values. The first group covers message building and the crypto helpers,
 * the second the extraction of Alipay's signed text and the conversion of yuan to fen. A change of
 * one character in a signed text would make a provider refuse the request, so the comparisons are
 * literal.
 */
import { describe, expect, it } from 'vitest';
import { TEST_PRIVATE_KEY } from './test-key.js';
import { aesGcmDecrypt, aesGcmEncrypt, publicKeyOf, rsaSign, rsaVerify } from './crypto.js';
import { wxAnswerMessage, wxAppPayMessage, wxRequestMessage } from './wxpay.js';
import { alipaySignContent, answerObjectText } from './alipay.js';
import { fenOfYuanText } from './trade.js';

describe('strings to sign', () => {
  it('WeChat Pay: the app hand-off, a request, an answer or notice — one field per line, each ending in a newline', () => {
    expect(wxAppPayMessage('wxd0rvella5andbox', '1700000000', '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', 'wx201410272009395522657a690389285100')).toBe(
      'wxd0rvella5andbox\n1700000000\n5K8264ILTKCH16CQ2502SI8ZNMTM67VS\nwx201410272009395522657a690389285100\n',
    );
    // An empty body still contributes its newline, hence the two newlines after the nonce. The
    // query string belongs to the signed path.
    expect(wxRequestMessage('GET', '/v3/pay/transactions/out-trade-no/P1?mchid=1900000001', '1700000000', 'n', '')).toBe(
      'GET\n/v3/pay/transactions/out-trade-no/P1?mchid=1900000001\n1700000000\nn\n\n',
    );
    expect(wxAnswerMessage('1700000000', 'n', '{"a":1}')).toBe('1700000000\nn\n{"a":1}\n');
  });

  it('Alipay: sorted by name, empty values out, sign always out and sign_type out for notices', () => {
    const params = {
      version: '1.0',
      timestamp: '2026-12-22 10:00:00',
      sign_type: 'RSA2',
      sign: 'xyz',
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      biz_content: '{"out_trade_no":"P1","total_amount":"23.50"}',
      app_id: '2021000100000001',
      notify_url: '',
    };
    // By default only sign is excluded, so sign_type stays in the text; notify_url drops out
    // because it is blank.
    const request = alipaySignContent(params);
    expect(request).toBe(
      'app_id=2021000100000001&biz_content={"out_trade_no":"P1","total_amount":"23.50"}&charset=utf-8&method=alipay.trade.app.pay&sign_type=RSA2&timestamp=2026-12-22 10:00:00&version=1.0',
    );
    expect(alipaySignContent(params, ['sign', 'sign_type'])).toBe(request.replace('&sign_type=RSA2', ''));
  });

  it('signs with a fixed key exactly as openssl does, and verifies only the untouched text', () => {
    const wx = wxAppPayMessage('wxd0rvella5andbox', '1700000000', '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', 'wx201410272009395522657a690389285100');
    const wxSign =
      '2kdJbislxD4D+NrjPNVP9M1tpF62J7UtTTKgP1rw9GxWQWVENPffx+kM90/jrs+Pek7N21AGdEu0+IgUdm10dKXzTMTKdfN3qF5bDARbs6Xy6A+H8jqI7om0ag/RejohidCnGswlZHCkphGvjfMVzjiLg2yzwgu5rI5Jg8vgNjNWfjVNLBx6rZDAlbpwOP5BQeKGmzsYIX+FIN5toceaTl+XO/bW8IXqsU1Rrn3puaL6piWpm6OrvGNAOwfSsFScu+tGCKbI2mEyJZoZCBqUcobUxN4HIRLay0pwYeKh7wIdn3PEwCj5ykyS09TaOr3nCSMsfw0DFA5N4WMjv8NaMQ==';
    // This RSA signature scheme (PKCS#1 v1.5) uses no randomness, so the same key and text give
    // the same signature and it can be compared as a constant.
    expect(rsaSign(TEST_PRIVATE_KEY, wx)).toBe(wxSign);
    const ali =
      'app_id=2021000100000001&biz_content={"out_trade_no":"P1","total_amount":"23.50"}&charset=utf-8&method=alipay.trade.app.pay&sign_type=RSA2&timestamp=2026-12-22 10:00:00&version=1.0';
    expect(rsaSign(TEST_PRIVATE_KEY, ali)).toBe(
      'APYa0Y/ONXA95iU8DX47I50DtEe0zT/d3Eb9vByAgKw6BIOsi9ZKW9mdXSF7qlhvS06Qk+I/ycFGTQNufezHwqbeaUa+dSlSEv4nJ0KTzKpfHVx0rWf+qMNS09079cJUELnIkRmHwcxHNkiodzxtmrWdAgFFpKVF0k1RlFmOi3wOtF4xJT4A/1ClOM8RKW8NnBKGm2COlRcCtQVHjaf5KldwD2gL7nLnbIFlK+XKwffsBpMyronzqBDGw8mpZA/1xZeceJBlFvnSADn0FNLxMw2BhxkjGNcCKVTdiAj6zsjDBIS2DzccHpEwAjv66dNaoUUMDcQA9MfKGU1D11/BvA==',
    );
    const pub = publicKeyOf(TEST_PRIVATE_KEY);
    expect(rsaVerify(pub, wx, wxSign)).toBe(true);
    // One digit of the timestamp differs, which is enough to fail.
    expect(rsaVerify(pub, wx.replace('1700000000', '1700000001'), wxSign)).toBe(false);
    // The space and the exclamation mark fail the base64 pattern, so this returns false before any
    // key is used.
    expect(rsaVerify(pub, wx, 'not base64!')).toBe(false);
    expect(rsaVerify(pub, wx, '')).toBe(false);
  });

  it('decrypts an AES-256-GCM resource made outside this code, and refuses a changed one', () => {
    const key = '0123456789abcdef0123456789abcdef';
    const made = '+tSWfM3jIx/LLNS4r4Gsg1rx/D7lqOv5Z9iq5hwoWBA4dW6SQsHVVtU=';
    expect(aesGcmDecrypt(key, 'abcdef012345', 'transaction', made)).toBe('{"trade_state":"SUCCESS"}');
    // With key, nonce and associated data fixed, AES-GCM gives the same output each time, so
    // encryption can be checked against the same constant. It holds the 25 plaintext bytes
    // followed by the 16-byte tag.
    expect(aesGcmEncrypt(key, 'abcdef012345', 'transaction', '{"trade_state":"SUCCESS"}')).toBe(made);
    // Associated data is not encrypted but is covered by the tag, so a different value must throw.
    expect(() => aesGcmDecrypt(key, 'abcdef012345', 'other', made)).toThrow();
    // replace with a string pattern changes the first 0 only; the key keeps its 32 bytes and fails
    // on the tag, not on its length.
    expect(() => aesGcmDecrypt(key.replace('0', '1'), 'abcdef012345', 'transaction', made)).toThrow();
  });
});

describe('reading answers', () => {
  it("takes an Alipay answer object's exact text, which its signature covers", () => {
    // The signed text runs from after the key's colon up to the last ,"sign":" in the body, braces
    // included.
    const body = '{"alipay_trade_query_response":{"code":"10000","total_amount":"1.00"},"sign":"abc"}';
    expect(answerObjectText(body, 'alipay_trade_query_response')).toBe('{"code":"10000","total_amount":"1.00"}');
    expect(answerObjectText('{"other":{}}', 'alipay_trade_query_response')).toBeNull();
  });

  // Decimals are padded to two digits: 23.5 becomes 23 * 100 + 50 = 2350. Three decimals, a minus
  // sign or no digits fail the pattern and give NaN.
  it.each([
    ['23.50', 2350],
    ['23.5', 2350],
    ['0.01', 1],
    ['100', 10000],
    ['23.505', Number.NaN],
    ['-1.00', Number.NaN],
    ['', Number.NaN],
  ])('reads %s yuan as %s fen', (text, fen) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(fenOfYuanText(text)).toBe(fen);
  });
});
