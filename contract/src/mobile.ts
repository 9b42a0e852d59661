// The one rule for mainland mobile numbers, for the app's sign-in form and the server alike: 11
// digits, the digit 1, then 3 to 9 (the carriers issue 13x to 19x, 166, 191, 198 and 199
// included), then nine digits; nothing before or after.

export const MOBILE_REG = /^1[3-9]\d{9}$/;
