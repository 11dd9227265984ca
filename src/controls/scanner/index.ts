export { pickupFields, verifyPickupCode, SCAN_FAILED, VERIFY_FAILED } from './pickup'
