// Who this client is to the platform: every call that names a user type (the
// sign-in, the registration, the password change, the certification and the
// start's `indexMain`, which the start script sends ahead) names the driver's.

/** The platform's user type of a driver (a shipper is 1). */
export const DRIVER_USER_TYPE = 2
