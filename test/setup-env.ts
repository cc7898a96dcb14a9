// The site every test runs against, and the symbols of disposable objects,
// which Jest's context lacks and the browser driver needs for clicks in a
// frame (the testing API gives them too).
import '../desktop/dispose-symbols';

process.env.EXPO_PUBLIC_WIRO_ORIGIN = 'https://wiro.test';
