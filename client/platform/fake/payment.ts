/*
 * Logs payment requests and leaves the Alipay ones open until the test answers them. The app's
 * call and the test's answer meet in one UserAnswers object, whose pending value the test can also
 * read.
 */
import type { AlipayAnswer, Platform } from '../types';
import { UserAnswers } from './answers';
import type { Recorder } from './calls';

/** Alipay, answered by the test, and the hidden web view it logs. */
export function fakePayment(record: Recorder) {
  const alipayAnswers = new UserAnswers<AlipayAnswer>();
  const payment: Platform['payment'] = {
    alipay(orderInfo) {
      record({ kind: 'alipay', orderInfo });
      return alipayAnswers.ask();
    },
    openHiddenWebView(url, headers) {
      record({ kind: 'hiddenWebView', action: 'open', url, headers: { ...headers } });
      // The close entry repeats the address, so a test can pair it with its opening; closing twice
      // logs twice.
      return { close: () => void record({ kind: 'hiddenWebView', action: 'close', url }) };
    },
  };
  return { payment, answerAlipay: (answer: AlipayAnswer) => alipayAnswers.answer(answer), unansweredAlipay: () => alipayAnswers.pending };
}
