export { default as AmountField } from './AmountField.vue'
export { amountOf, isAmountAtLeastZero, leaveAmount, roundTo, yuanOf, type Amount } from '../number-field/numberRules'
