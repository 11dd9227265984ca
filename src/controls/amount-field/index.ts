export { default as AmountField } from './AmountField.vue'
export { amountOf, isAmountAtLeastZero, leaveAmount, readDecimal, roundTo, yuanOf, type Amount } from './amountRules'
