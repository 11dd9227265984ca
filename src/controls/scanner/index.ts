export { pickupFields, pickupVerifier, verifyPickupCode, SCAN_FAILED, VERIFY_FAILED } from './pickup'
