// Node resolves the driver's HTTP client only by its file name; its types live under the folder.
declare module 'selenium-webdriver/http/index.js' {
  export * from 'selenium-webdriver/http';
}
