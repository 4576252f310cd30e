// Fixed values of the local development backend, shared with the browser flows.

export const DEV_DEFAULT_PORT = 8787;
export const DEV_DEFAULT_HOST = '127.0.0.1';

/** The text-message code the dev backend accepts for every phone number (nothing is ever sent). */
export const DEV_SMS_CODE = '246810';

/** The seeded demo account. Only its salted hash is kept in the backend's state. */
export const DEV_DEMO_USER_ID = 1;
export const DEV_DEMO_USERNAME = 'demo';
export const DEV_DEMO_PHONE = '13800138000';
export const DEV_DEMO_PASSWORD = 'demo1234';

/** A second seeded account, who shares one of her pets with the demo account. */
export const DEV_LILY_USER_ID = 2;
export const DEV_LILY_USERNAME = 'lily';
export const DEV_LILY_PHONE = '13900139000';
export const DEV_LILY_PASSWORD = 'lily12345';

/** A seeded account that signed up by text message and has no password yet. */
export const DEV_PHONE_ONLY_USER_ID = 3;
export const DEV_PHONE_ONLY_PHONE = '13700137000';

/** A friend of the demo account with whom 豆豆 is shared at start; no password, so no one signs in as him. */
export const DEV_FRIEND_USER_ID = 4;
export const DEV_FRIEND_USERNAME = 'ajie';
export const DEV_FRIEND_PHONE = '13600136000';
