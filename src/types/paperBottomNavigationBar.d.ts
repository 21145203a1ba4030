// The bar's own module, imported directly: Paper's BottomNavigation, whose static it also is, brings the
// scene container and its helpers along, which the app never draws.
declare module 'react-native-paper/lib/module/components/BottomNavigation/BottomNavigationBar' {
  import BottomNavigationBar from 'react-native-paper/lib/typescript/components/BottomNavigation/BottomNavigationBar';
  export default BottomNavigationBar;
}
