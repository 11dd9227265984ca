export { default as PaymentFrame } from './PaymentFrame.vue'
export { openPayment, paymentAddress, ORDER_URL_EVENT, PAY_RESULT_EVENT, PAYMENT_SANDBOX } from './payment'
