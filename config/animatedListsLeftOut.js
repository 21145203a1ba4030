// The web build's stand-in for Animated's FlatList, SectionList and ScrollView (see webAnimatedLists.js).
function LeftOut() {
  throw new Error("Animated's FlatList, SectionList and ScrollView are left out of the web build");
}

exports.__esModule = true;
exports.default = LeftOut;
