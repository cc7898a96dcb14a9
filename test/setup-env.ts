// The site every test runs against.
process.env.EXPO_PUBLIC_WIRO_ORIGIN = 'https://wiro.test';
