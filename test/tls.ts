// The run's certificate authority and loopback HTTPS servers, under the names
// the tests use.
export {
  makeCertificates as makeTestCertificates,
  serveHttps,
  type Certificates as TestCertificates,
  type HttpsServer as TestServer,
} from '../desktop/certificates';
