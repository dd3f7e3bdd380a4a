// The web build's Animated (see metro.config.js): react-native-web's own
// implementation and animated components, without the animated FlatList and
// SectionList, which the app never uses and which pull in the virtualized
// list (about 13 KB gzip).
import _objectSpread from '@babel/runtime/helpers/objectSpread2';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';

export default _objectSpread({ Image, ScrollView, Text, View }, AnimatedImplementation);
