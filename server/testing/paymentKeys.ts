// Merchant and provider key pairs made afresh for tests, so that no real key is ever needed or kept.
import { createCipheriv, createSign, generateKeyPairSync, randomBytes } from 'node:crypto';
import forge from 'node-forge';
import type { AlipayMerchant, WeixinMerchant } from '../paymentSettings';
import { notificationSignedContent, rsa2Sign } from '../providers/payments/alipay';
import type { EncryptedResource } from '../providers/payments/weixinResource';

export function rsaKeyPair(): { publicKey: string; privateKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

/** The id of the test merchants' WeChat Pay public key, which the test signatures name. */
export const TEST_PLATFORM_KEY_ID = 'PUB_KEY_ID_TEST';

/** A WeChat Pay merchant, with the private key that plays the provider's side. */
export function testWeixinMerchant(): { merchant: WeixinMerchant; merchantPublicKey: string; platformPrivateKey: string } {
  const merchantKeys = rsaKeyPair();
  const platformKeys = rsaKeyPair();
  return {
    merchant: {
      appId: 'wx0000000000000001', mchId: '1900000001', serialNo: '5157F09EFDC096DE15EBE81A47057A72',
      privateKey: merchantKeys.privateKey, apiV3Key: randomBytes(16).toString('hex'),
      platformPublicKey: { id: TEST_PLATFORM_KEY_ID, key: platformKeys.publicKey }, apiUrl: 'https://pay.test',
    },
    merchantPublicKey: merchantKeys.publicKey,
    platformPrivateKey: platformKeys.privateKey,
  };
}

/** Seals a resource as the provider does: AES-256-GCM with the APIv3 key, the tag after the ciphertext. */
export function sealResource(apiV3Key: string, plain: string, associatedData = 'transaction'): EncryptedResource {
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associatedData, nonce };
}

/** A WeChat Pay platform certificate of a fresh key pair, with its serial and validity. */
export function platformCertificate(serial: string, notBefore: Date, notAfter: Date): { serial: string; pem: string; privateKey: string } {
  const keys = rsaKeyPair();
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = forge.pki.publicKeyFromPem(keys.publicKey);
  certificate.serialNumber = serial;
  certificate.validity.notBefore = notBefore;
  certificate.validity.notAfter = notAfter;
  const subject = [{ name: 'commonName', value: 'Tenpay.com Root CA test' }];
  certificate.setSubject(subject);
  certificate.setIssuer(subject);
  certificate.sign(forge.pki.privateKeyFromPem(keys.privateKey), forge.md.sha256.create());
  return { serial, pem: forge.pki.certificateToPem(certificate), privateKey: keys.privateKey };
}

/** The certificates endpoint's answer: each certificate sealed with the APIv3 key, signed by the first. */
export function certificatesAnswer(
  apiV3Key: string, certificates: Array<{ serial: string; pem: string; privateKey: string }>, now: Date,
): { body: string; headers: Record<string, string> } {
  const body = JSON.stringify({
    data: certificates.map((c) => ({
      serial_no: c.serial, effective_time: now.toISOString(), expire_time: now.toISOString(),
      encrypt_certificate: sealResource(apiV3Key, c.pem, 'certificate'),
    })),
  });
  return { body, headers: providerSignedHeaders(certificates[0].privateKey, body, now, certificates[0].serial) };
}

/** Headers of a message signed as the provider signs its answers and notifications. */
export function providerSignedHeaders(
  platformPrivateKey: string, body: string, now: Date, serial = TEST_PLATFORM_KEY_ID,
): Record<string, string> {
  const timestamp = String(Math.floor(now.getTime() / 1000));
  const nonce = randomBytes(8).toString('hex');
  const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(platformPrivateKey, 'base64');
  return { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': serial };
}

/** A successful WeChat Pay transaction notification for the payment. */
export function weixinNotification(
  merchant: WeixinMerchant, platformPrivateKey: string, payment: { paymentNo: string; amountCents: number }, now: Date,
  serial = TEST_PLATFORM_KEY_ID,
): { headers: Record<string, string>; body: string } {
  const transaction = {
    appid: merchant.appId, mchid: merchant.mchId, out_trade_no: payment.paymentNo,
    transaction_id: `4200000000${payment.paymentNo.length}`, trade_state: 'SUCCESS',
    amount: { total: payment.amountCents, payer_total: payment.amountCents, currency: 'CNY' },
  };
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'), create_time: now.toISOString(), resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS', summary: '支付成功', resource: sealResource(merchant.apiV3Key, JSON.stringify(transaction)),
  });
  return { headers: providerSignedHeaders(platformPrivateKey, body, now, serial), body };
}

/** An Alipay app, with the private key that plays Alipay's side. */
export function testAlipayMerchant(): { merchant: AlipayMerchant; appPublicKey: string; alipayPrivateKey: string } {
  const appKeys = rsaKeyPair();
  const alipayKeys = rsaKeyPair();
  return {
    merchant: {
      appId: '2021000000000001', privateKey: appKeys.privateKey, alipayPublicKey: alipayKeys.publicKey,
      sellerId: '2088000000000001', gatewayUrl: 'https://alipay.test/gateway.do',
    },
    appPublicKey: appKeys.publicKey,
    alipayPrivateKey: alipayKeys.privateKey,
  };
}

/** A form-encoded Alipay trade notification signed RSA2 with the given key. */
export function alipayNotification(
  appId: string, signingKey: string, payment: { paymentNo: string; totalAmount: string }, tradeStatus = 'TRADE_SUCCESS',
  sellerId = '2088000000000001',
): string {
  const params: Record<string, string> = {
    notify_time: '2025-01-31 16:00:00', notify_type: 'trade_status_sync', notify_id: randomBytes(8).toString('hex'),
    app_id: appId, charset: 'utf-8', version: '1.0', trade_no: `2025013122001400000000${payment.paymentNo.length}`,
    out_trade_no: payment.paymentNo, total_amount: payment.totalAmount, trade_status: tradeStatus, subject: '余额充值',
    seller_id: sellerId,
  };
  const sign = rsa2Sign(signingKey, notificationSignedContent(params));
  return new URLSearchParams({ ...params, sign_type: 'RSA2', sign }).toString();
}
