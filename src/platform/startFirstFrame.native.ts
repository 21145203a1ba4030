// The phone's web view is made by the page screen: start-up waits for the stored look first.
export {};
