import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function TolvekApp() {
  return <Text>TOLVEK</Text>;
}

registerRootComponent(TolvekApp);
