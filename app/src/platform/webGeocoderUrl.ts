/** The commercial web geocoder's address (REST, v3); the phone build's policy allows its origin. */
export const WEB_GEOCODER_URL = 'https://restapi.amap.com/v3/geocode/';
